import { lazy, Suspense, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { createInterfaceHost } from '../interface-host';
import { main } from '../main';
import { pushMessage, SimulatedPhone } from '../platform/simulated';
import { browserTransport } from '../platform/transports/browser';
import { parseSimulatorOptions } from './options';
import { NotificationSettings } from './NotificationSettings';
import { PhoneControls } from './PhoneControls';
import { PhoneSession } from './session';
import { Shade } from './Shade';
import { Button, clockTime, colours } from './ui';
import { useAppState } from './watch';
import { useClosedItsWindow, WindowClosedNote } from './WindowClosedNote';

/** What scripts and browser tests reach through `window.belvane`. */
export interface SimulatorHandle {
  readonly phone: SimulatedPhone;
  readonly session: PhoneSession;
  readonly pushMessage: typeof pushMessage;
  /** Settles when start-up has run all its stages. */
  readonly started: Promise<void>;
  /** Settles when the workbench panels have loaded. */
  readonly workbench: Promise<void>;
}

declare global {
  interface Window {
    belvane?: SimulatorHandle;
  }
}

const options = parseSimulatorOptions(window.location.search);
const phone = new SimulatedPhone({ http: browserTransport, overrides: options.overrides });
phone.storage.preload(options.store);
phone.deviceToken = options.deviceToken;
// Set before start-up, so that even its first call meets the failure.
for (const point of options.failures) phone.fail(point);
// The page is the app's activity, in front from the start, as Android
// brings it to the front before the bundle runs: the phone's first frame
// shows the app at once instead of the home screen for a moment.
phone.toForeground();

let markStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

// Start-up runs at the host's first mount; later launches go through the session too.
const host = createInterfaceHost(() => {
  void session.launch().then(() => {
    markStarted();
  });
});
const session = new PhoneSession(phone, (ports) => main(ports, host.start));

/**
 * The panels beyond the phone and its shade come as a chunk of their own,
 * fetched only once the first frame is on the screen: two animation frames
 * after start-up, the first one has been painted.
 */
const workbench = started
  .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  .then(() => import('./Workbench'));
const Workbench = lazy(() => workbench);

window.belvane = {
  phone,
  session,
  pushMessage,
  started,
  workbench: workbench.then(() => undefined),
};

const PHONE_WIDTH = 390;
const SHADE_WIDTH = 380;
const COLUMN_GAP = 24;

/**
 * The phone's screen: the app, and Android's home screen over it while the
 * app is not in front (the app dimmed behind it while its process lives).
 */
function PhoneScreen({ width }: { width: number }): ReactElement {
  const state = useAppState(phone);
  const closedItsWindow = useClosedItsWindow(phone, state);
  return (
    <View style={[styles.phone, { width }]} testID="phone-screen" role="main" aria-label="Phone">
      {/* inert: an app behind the home screen takes neither focus nor taps. */}
      <div
        inert={state !== 'front'}
        style={{
          height: '100%',
          display: state === 'not-running' ? 'none' : 'flex',
          flexDirection: 'column',
          opacity: state === 'front' ? 1 : 0.35,
        }}
      >
        <host.Root />
      </div>
      {state === 'front' ? null : (
        <View
          style={[styles.home, state === 'not-running' ? styles.homeOpaque : null]}
          testID="home-screen"
        >
          <Text style={styles.homeClock}>{clockTime(phone.clock.now(), false)}</Text>
          {closedItsWindow ? <WindowClosedNote /> : null}
          <View style={styles.launcher}>
            <View style={styles.launcherIcon}>
              <Text style={styles.launcherLetter}>B</Text>
            </View>
            <Button label="Open Belvane" onPress={() => void session.enter('front')} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The web build: the app on a simulated phone, its notification shade, and
 * the workbench around them. Each part follows only the phone's changes it
 * shows (see watch.ts).
 */
export function SimulatorApp(): ReactElement {
  const { width } = useWindowDimensions();
  const padding = width < 480 ? 12 : 24;
  const inner = width - 2 * padding;
  const phoneWidth = Math.min(PHONE_WIDTH, inner);
  const shadeWidth = Math.min(SHADE_WIDTH, inner);
  // Beside the phone and the shade when there is room for it, else under them.
  const rest = inner - phoneWidth - shadeWidth - 2 * COLUMN_GAP;
  const workbenchWidth = rest >= 420 ? Math.min(rest, 680) : Math.min(inner, 780);
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { padding }]}>
      <View role="banner">
        <Text role="heading" aria-level={1} style={styles.title}>
          Belvane workbench
        </Text>
      </View>
      <View style={styles.columns}>
        <PhoneScreen width={phoneWidth} />
        <View style={[styles.column, { width: shadeWidth }]}>
          <PhoneControls session={session} />
          <Shade session={session} />
          <NotificationSettings phone={session.phone} />
        </View>
        <Suspense fallback={null}>
          <Workbench
            session={session}
            width={workbenchWidth}
            demoService={options.demoService ? options.overrides.defaultServerUrl : undefined}
            pushService={options.pushService}
          />
        </Suspense>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page },
  content: { gap: 16 },
  title: { color: colours.text, fontSize: 20, fontWeight: '600' },
  columns: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: COLUMN_GAP,
  },
  column: { gap: 16 },
  phone: {
    height: 800,
    borderRadius: 36,
    borderWidth: 10,
    borderColor: '#050505',
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  home: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(10, 12, 20, 0.55)',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 64,
    paddingBottom: 48,
  },
  homeOpaque: { backgroundColor: '#1b2a3a' },
  homeClock: { color: '#fff', fontSize: 48, fontWeight: '300' },
  launcher: { alignItems: 'center', gap: 4 },
  launcherIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#00897b',
    alignItems: 'center',
    justifyContent: 'center',
  },
  launcherLetter: { color: '#fff', fontSize: 26, fontWeight: '600' },
});
