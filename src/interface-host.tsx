import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { AppContext } from './context';
import { BelvaneApp } from './home/BelvaneApp';
import { AppHomeScreen } from './home/screen';
import type { InterfaceStarter } from './main';
import { ObservableValue } from './platform';

/**
 * The platform needs a root component the moment the bundle loads, but the
 * interface proper may start only at the last start-up stage. The host root
 * draws nothing until then; its first mount also tells that the process has
 * an interface, which is when start-up runs (a background context loads the
 * same bundle and never mounts it).
 */
export interface InterfaceHost {
  readonly Root: () => ReactElement | null;
  readonly start: InterfaceStarter;
}

export function createInterfaceHost(runStartUp: (start: InterfaceStarter) => void): InterfaceHost {
  const started = new ObservableValue<AppContext | null>(null);
  let startedUp = false;

  const start: InterfaceStarter = (context) => {
    started.set(context);
  };

  function Root(): ReactElement | null {
    const context = useSyncExternalStore(
      (onChange) => started.observe(onChange),
      () => started.value,
    );
    // One home screen per mounted interface: Android may end the interface
    // and start it again in a process that stays alive, and the screen torn
    // down with the old one cannot serve the new one.
    const home = useRef<{ context: AppContext; screen: AppHomeScreen } | null>(null);
    if (context !== null && home.current?.context !== context) {
      home.current = { context, screen: new AppHomeScreen(context) };
    }
    useEffect(() => {
      if (startedUp) return;
      startedUp = true;
      runStartUp(start);
    }, []);
    return home.current === null ? null : (
      <BelvaneApp accent={home.current.context._accentColor} home={home.current.screen} />
    );
  }

  return { Root, start };
}
