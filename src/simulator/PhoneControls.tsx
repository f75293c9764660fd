import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import type { AppState } from '../platform/simulated';
import type { PhoneSession } from './session';
import { Button, Panel, styles } from './ui';
import { useAppState } from './watch';

export const APP_STATE_TEXT: Readonly<Record<AppState, string>> = {
  front: 'The app is in front.',
  background: 'The app is in the background.',
  'not-running': 'The app is not running.',
};

/**
 * The phone's own controls. Each button names what it does, not where the
 * app is: the state is shown on the phone and in the line above them.
 */
export function PhoneControls({ session }: { session: PhoneSession }): ReactElement {
  const state = useAppState(session.phone);
  return (
    <Panel title="Phone" testID="phone-controls">
      <Text style={styles.text} testID="app-state">
        {APP_STATE_TEXT[state]}
      </Text>
      <View style={styles.row}>
        {state === 'front' ? (
          <Button label="Send app to background" onPress={() => void session.enter('background')} />
        ) : null}
        {state === 'background' ? (
          <Button label="Bring app to front" onPress={() => void session.enter('front')} />
        ) : null}
        {state === 'not-running' ? (
          <Button label="Start app" onPress={() => void session.enter('front')} />
        ) : (
          <Button label="Stop app" onPress={() => void session.enter('not-running')} />
        )}
      </View>
    </Panel>
  );
}
