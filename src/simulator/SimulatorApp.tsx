import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { createInterfaceHost } from '../interface-host';
import { main } from '../main';
import { pushMessage, SimulatedPhone } from '../platform/simulated';
import { browserTransport } from '../platform/transports/browser';
import { parseSimulatorOptions } from './options';
import { Shade } from './Shade';

/** What scripts and browser tests reach through `window.belvane`. */
export interface SimulatorHandle {
  readonly phone: SimulatedPhone;
  readonly pushMessage: typeof pushMessage;
  /** Settles when start-up has run all its stages. */
  readonly started: Promise<void>;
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
// brings it to the front before the bundle runs: the shade's first frame
// says so at once instead of changing a moment later.
phone.toForeground();

let markStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

const host = createInterfaceHost((start) => {
  void phone
    .runMain((ports) => main(ports, start))
    .then(() => {
      markStarted();
    });
});

window.belvane = { phone, pushMessage, started };

/**
 * The web build: the app on a simulated phone, with the phone's notification
 * shade beside it. Only the shade follows the phone's changes: start-up
 * changes the phone at every stage, and redrawing the app for each would
 * delay its first frame for nothing.
 */
export function SimulatorApp(): ReactElement {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.phone} testID="phone-screen">
        <host.Root />
      </View>
      <Shade phone={phone} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#161719' },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
  },
  phone: {
    width: 390,
    height: 800,
    borderRadius: 36,
    borderWidth: 10,
    borderColor: '#050505',
    overflow: 'hidden',
    backgroundColor: '#000',
  },
});
