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
}: {
  session: PhoneSession;
  width: number;
}): ReactElement {
  const server = session.phone.options.overrides?.defaultServerUrl;
  return (
    <View style={{ width, gap: 16 }} testID="workbench">
      <Composer session={session} />
      <RequestLog phone={session.phone} />
      {server === undefined ? (
        <Panel title="Demo service">
          <Text style={styles.muted}>
            The page was opened without ?server=, so there is no service to steer.
          </Text>
        </Panel>
      ) : (
        <DemoServicePanel server={server} />
      )}
    </View>
  );
}
