import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Composer } from './Composer';
import { DemoServicePanel } from './DemoServicePanel';
import { RequestLog } from './RequestLog';
import type { PhoneSession } from './session';
import { Panel, styles } from './ui';

/**
 * The workbench beyond the phone and its shade. It loads as a chunk of its
 * own after the first frame (see SimulatorApp), so nothing here may be
 * imported by the first frame's modules.
 */
export default function Workbench({
  session,
  width,
  demoService,
}: {
  session: PhoneSession;
  width: number;
  /** The demo service's address, when the page was told its server is one. */
  demoService: string | undefined;
}): ReactElement {
  return (
    <View style={{ width, gap: 16 }} testID="workbench">
      <Composer session={session} />
      <RequestLog phone={session.phone} />
      {demoService === undefined ? (
        <Panel title="Demo service">
          <Text style={styles.muted}>
            {'Not steered: open the page with ?server=URL&demo when the server is the demo ' +
              'service (npm start does).'}
          </Text>
        </Panel>
      ) : (
        <DemoServicePanel server={demoService} />
      )}
    </View>
  );
}
