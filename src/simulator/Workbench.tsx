import { useEffect, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Composer } from './Composer';
import { DemoAdmin } from './demo-admin';
import { DemoServicePanel } from './DemoServicePanel';
import { DeliveryBoard } from './deliveries';
import { followPushes } from './push-inbox';
import { RequestLog } from './RequestLog';
import type { PhoneSession } from './session';
import { Panel, styles } from './ui';

/**
 * The workbench beyond the phone and its shade: what a tester changes most
 * (the message to send, the service's switches) first, so that on a desktop
 * screen it is beside the phone without scrolling; the request log below. It loads as a chunk of its
 * own after the first frame (see SimulatorApp), so nothing here may be
 * imported by the first frame's modules.
 */
export default function Workbench({
  session,
  width,
  demoService,
  pushService,
}: {
  session: PhoneSession;
  width: number;
  /** The demo service's address, when the page was told its server is one. */
  demoService: string | undefined;
  /** The demo service whose send call reaches this phone, when there is one. */
  pushService: string | null;
}): ReactElement {
  const [board] = useState(() => new DeliveryBoard(session.phone.appState));
  useEffect(() => {
    if (pushService === null) return;
    const stop = new AbortController();
    void followPushes({ admin: new DemoAdmin(pushService), session, board, signal: stop.signal });
    return () => {
      stop.abort();
    };
  }, [pushService, session, board]);
  return (
    <View style={{ width, gap: 16 }} testID="workbench">
      <Composer session={session} board={board} pushService={pushService} />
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
      <RequestLog phone={session.phone} />
    </View>
  );
}
