/**
 * The runtime host of the jest project `native`: each runtime is a fresh
 * module registry of the running test (jest.resetModules), its native
 * modules on jest's global, and the interface drawn with React Native's
 * test renderer from that registry.
 */
import type { RenderResult } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';

import type { RuntimeHost } from './runtime';

interface DeviceEventEmitter {
  emit: (event: string, ...args: unknown[]) => void;
}

export function jestHost(loadBundle: () => void): RuntimeHost {
  let current: number | null = null;
  return {
    load(runtime, install) {
      jest.resetModules();
      current = runtime.id;
      install(globalThis);
      loadBundle();
    },
    emitDeviceEvent(runtime, event, payload) {
      // Only the newest runtime's registry is jest's; an older one has ended.
      if (runtime.id !== current || !runtime.alive) return;
      const emitter = jest.requireActual<{ default: DeviceEventEmitter }>(
        'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
      ).default;
      emitter.emit(event, payload);
    },
    mountInterface: () => mountInterface(),
    evaluatedModules: () => Object.keys(require.cache),
  };
}

/**
 * Mounts the component that the bundle registered with AppRegistry, as the
 * activity does: React Native's own test renderer, from the module registry
 * of the runtime that loaded the bundle.
 */
async function mountInterface(): Promise<RenderResult> {
  const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const runnable = AppRegistry.getRunnable('main');
  if (!runnable) throw new Error('The bundle registered no component under "main"');
  // The runnable hands its component provider to the instrumentation hook
  // before it renders; the hook takes it and stops the native render there.
  const taken: { provider?: () => ComponentType } = {};
  const stop = new Error('component taken');
  AppRegistry.setComponentProviderInstrumentationHook((provider) => {
    taken.provider = provider;
    throw stop;
  });
  try {
    // The parameters never reach a renderer: the hook stops the run first.
    type Run = Parameters<typeof runnable>;
    runnable({ initialProps: {} } as Run[0], undefined as unknown as Run[1]);
  } catch (error) {
    if (error !== stop) throw error;
  }
  if (!taken.provider) throw new Error('The runnable for "main" gave no component');
  const React = jest.requireActual<typeof import('react')>('react');
  // The pure entry: the full one adds its own hooks to the running test.
  const { render } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const screen = await render(React.createElement(taken.provider()));
  // From here on the interface updates as on a phone, outside any act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return screen;
}
