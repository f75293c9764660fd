import type { DebugLog } from '..';

/** Logcat, under the ReactNativeJS tag. */
export const consoleDebugLog: DebugLog = {
  write(line) {
    console.debug(line);
  },
};
