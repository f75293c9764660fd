import { registerRootComponent } from 'expo';
import { createInterfaceHost } from './src/interface-host';
import { backgroundMessageEntry, main } from './src/main';
import { notificationTapBackground } from './src/notifications/responses';
import { defineBackgroundEntries, nativePorts } from './src/platform/native';

// Defined at bundle load: Android may start this bundle in a background
// context just to run them, with nothing else set up.
defineBackgroundEntries({ message: backgroundMessageEntry, tap: notificationTapBackground });

const host = createInterfaceHost((start) => {
  void main(nativePorts('main'), start);
});

registerRootComponent(host.Root);
