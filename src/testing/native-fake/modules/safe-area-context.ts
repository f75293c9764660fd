/**
 * The native module of react-native-safe-area-context on the fake phone
 * (android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt
 * of that package): its constants give the window's metrics only while the
 * runtime has an activity, and null in a headless runtime. The library reads
 * them once, when its InitialWindow module is evaluated. The provider view's
 * own inset events are not modelled: a provider left without initial
 * metrics draws nothing here.
 */
import { currentDevice } from '../device';

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('react-native-safe-area-context loaded outside a runtime');
  return loading;
})();

// A phone of common size, with a status bar and a gesture bar and no cut-out.
const insets = { top: 24, right: 0, bottom: 24, left: 0 };
const metrics = {
  insets,
  verticalCornerAdaptedInsets: insets,
  horizontalCornerAdaptedInsets: insets,
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

const NativeSafeAreaContext = {
  getConstants(): { initialWindowMetrics: typeof metrics | null } {
    // getInitialWindowMetrics: no current activity, no decor view, null.
    return { initialWindowMetrics: runtime.alive && runtime.hasActivity ? metrics : null };
  },
};

export default NativeSafeAreaContext;
