import { useEffect, type ReactElement } from 'react';
import type { AppContext } from './context';
import type * as InterfaceTree from './home/HomeInterface';
import type { InterfaceStarter } from './main';
import { ObservableValue, type Observable } from './platform';
import { useObservable } from './platform/use-observable';

let tree: typeof InterfaceTree | undefined;

/**
 * The interface's modules (Paper, the safe-area views, the theme and its
 * colour maths) are evaluated here, at the first mount, and not when the
 * bundle loads: Android starts the same bundle headless for every message
 * that arrives while the app is closed, and that start must not pay for an
 * interface it never draws. Loaded before start-up runs, so the theme is
 * ready when the started interface draws its first frame.
 */
function interfaceTree(): typeof InterfaceTree {
  // A plain require: Metro keeps it in the bundle and Hermes evaluates it on
  // this first call, with no chunk to fetch.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  tree ??= require('./home/HomeInterface') as typeof InterfaceTree;
  return tree;
}

/**
 * The platform needs a root component the moment the bundle loads, but the
 * interface proper may start only at the last start-up stage. The host root
 * draws nothing until then; its first mount also tells that the process has
 * an interface, which is when the interface's modules load and start-up runs
 * (a background context loads the same bundle and never mounts it).
 */
export interface InterfaceHost {
  readonly Root: () => ReactElement | null;
  readonly start: InterfaceStarter;
  /** The context the interface was started with; null until then. */
  readonly started: Observable<AppContext | null>;
}

export function createInterfaceHost(runStartUp: (start: InterfaceStarter) => void): InterfaceHost {
  const started = new ObservableValue<AppContext | null>(null);
  let startedUp = false;

  const start: InterfaceStarter = (context) => {
    started.set(context);
  };

  function Root(): ReactElement | null {
    const { HomeInterface } = interfaceTree();
    const context = useObservable(started);
    useEffect(() => {
      if (startedUp) return;
      startedUp = true;
      runStartUp(start);
    }, []);
    return context === null ? null : <HomeInterface context={context} />;
  }

  return { Root, start, started };
}
