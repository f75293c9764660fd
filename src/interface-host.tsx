import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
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
  const content = new ObservableValue<ReactElement | null>(null);
  let startedUp = false;

  const start: InterfaceStarter = (context: AppContext) => {
    const home = new AppHomeScreen(context);
    content.set(<BelvaneApp accent={context._accentColor} home={home} />);
  };

  function Root(): ReactElement | null {
    const element = useSyncExternalStore(
      (onChange) => content.observe(onChange),
      () => content.value,
    );
    useEffect(() => {
      if (startedUp) return;
      startedUp = true;
      runStartUp(start);
    }, []);
    return element;
  }

  return { Root, start };
}
