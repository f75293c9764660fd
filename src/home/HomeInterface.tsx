import { useRef, type ReactElement } from 'react';
import type { AppContext } from '../context';
import { BelvaneApp } from './BelvaneApp';
import { AppHomeScreen } from './screen';

export interface HomeInterfaceProps {
  /** The context start-up handed to the interface. */
  readonly context: AppContext;
}

/** The whole interface tree, from one started context. */
export function HomeInterface({ context }: HomeInterfaceProps): ReactElement {
  // One home screen per mounted interface: Android may end the interface
  // and start it again in a process that stays alive, and the screen torn
  // down with the old one cannot serve the new one.
  const home = useRef<{ context: AppContext; screen: AppHomeScreen } | null>(null);
  if (home.current?.context !== context) {
    home.current = { context, screen: new AppHomeScreen(context) };
  }
  return <BelvaneApp accent={context._accentColor} home={home.current.screen} />;
}

export { prepareTheme } from './accent-theme';
