import { use, type ReactElement } from 'react';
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
 * interface it never draws.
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
 * interface proper may start only at the last start-up stage. The host root's
 * first render tells that the process has an interface (a background context
 * loads the same bundle and never renders it), which is when the interface's
 * modules load and start-up runs. Until the interface starts, and its theme
 * is ready, the root suspends: nothing is committed, so the first frame on
 * the screen is the screen itself, drawn once, instead of an empty root
 * followed by the screen a commit later.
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
  let markFirstStart: () => void = () => undefined;
  const firstStart = new Promise<void>((resolve) => {
    markFirstStart = resolve;
  });

  const start: InterfaceStarter = (context) => {
    void interfaceTree()
      .prepareTheme(context._accentColor.value)
      .then(() => {
        started.set(context);
        markFirstStart();
      });
  };

  function Root(): ReactElement | null {
    const { HomeInterface } = interfaceTree();
    const context = useObservable(started);
    // Run from the render itself, not an effect: an effect would wait for a
    // commit, and the commit is what this root holds back until start-up is done.
    if (!startedUp) {
      startedUp = true;
      runStartUp(start);
    }
    // Called on every render, not only while nothing has started: React
    // expects a render that suspended on it to meet it again when retried.
    use(firstStart);
    return context === null ? null : <HomeInterface context={context} />;
  }

  return { Root, start, started };
}
