import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppState, SimulatedPhone } from '../platform/simulated';
import { usePhoneValue } from './watch';

/**
 * Whether the app is in the background because it closed its own window
 * since it was last in front. Held by the phone's screen, which is there
 * the whole time, so that the moment of the close is seen.
 */
export function useClosedItsWindow(phone: SimulatedPhone, state: AppState): boolean {
  const closes = usePhoneValue(phone, () => phone.windowCloses.length);
  // The closes counted when the app was last in front: any since then closed it.
  const seenInFront = useRef(closes);
  useEffect(() => {
    if (state === 'front') seenInFront.current = closes;
  }, [state, closes]);
  return state === 'background' && closes > seenInFront.current;
}

/**
 * On Android an app that closes its own window simply gives way to the home
 * screen, which a tester can mistake for a crash or for the workbench losing
 * the app. The phone says so instead, until the app is in front again.
 */
export function WindowClosedNote(): ReactElement {
  return (
    <View style={styles.note} role="status" testID="window-closed">
      <Text style={styles.title}>Belvane closed its window</Text>
      <Text style={styles.text}>
        As it does after a reply or an Open from a notification. Its process lives on behind the
        home screen.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: 24,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(40, 42, 48, 0.92)',
    gap: 4,
  },
  title: { color: '#fff', fontSize: 15, fontWeight: '600' },
  text: { color: '#d8d8d8', fontSize: 13 },
});
