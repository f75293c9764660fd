import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, TextInput } from 'react-native-paper';

/**
 * The floor the app's builds are measured against: the least an Expo page
 * with React Native Paper needs for the same first frame, one outlined text
 * field and one button, in Paper's usual way (imported through its index,
 * icons from the icon font).
 */
export function FloorApp(): ReactElement {
  const [url, setUrl] = useState('https://inbox.belvane.app');
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={styles.column}>
        <TextInput mode="outlined" label="Server URL" value={url} onChangeText={setUrl} />
        <Button mode="contained" testID="connect-button" onPress={() => undefined}>
          Connect
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, padding: 24, gap: 16, backgroundColor: MD3DarkTheme.colors.background },
});
