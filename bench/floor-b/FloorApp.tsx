import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * The second floor: the same first frame with React Native alone, no Paper,
 * no theme. A text field and a pressable drawn like the app's outlined field
 * and filled button, in the colours of the standard blue's dark scheme.
 */
export function FloorApp(): ReactElement {
  const [url, setUrl] = useState('https://inbox.belvane.app');
  return (
    <View style={styles.column}>
      <TextInput
        accessibilityLabel="Server URL"
        value={url}
        onChangeText={setUrl}
        style={styles.field}
        placeholderTextColor="#c3c7cf"
      />
      <Pressable
        testID="connect-button"
        accessibilityRole="button"
        onPress={() => undefined}
        style={styles.button}
      >
        <Text testID="connect-button-text" style={styles.label}>
          Connect
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, padding: 24, gap: 16, backgroundColor: '#111418' },
  field: {
    height: 56,
    borderWidth: 1,
    borderColor: '#8d9199',
    borderRadius: 4,
    paddingHorizontal: 16,
    color: '#e1e2e8',
    fontSize: 16,
  },
  button: {
    height: 40,
    borderRadius: 20,
    backgroundColor: '#a0cafd',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  label: { color: '#003258', fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
