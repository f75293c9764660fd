import type { PlatformPorts } from '..';
import { isThenable, nextTurn } from '../../shared/turns';

type Method = (...args: unknown[]) => unknown;

/**
 * Ports that count the calls still waiting for the phone, and a wait for
 * the moment none is: work started without a handle to wait on (a tap that
 * the background entry hands off) has ended when a whole turn of the event
 * loop passes with nothing outstanding, since the app waits on nothing but
 * its ports.
 */
export function trackWork(ports: PlatformPorts): {
  ports: PlatformPorts;
  idle: () => Promise<void>;
} {
  let outstanding = 0;

  function track<T extends object>(service: T): T {
    return new Proxy(service, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]): unknown => {
          const result = (value as Method).apply(target, args);
          if (!isThenable(result)) return result;
          outstanding += 1;
          const done = (): void => {
            outstanding -= 1;
          };
          result.then(done, done);
          return result;
        };
      },
    });
  }

  const tracked: PlatformPorts = {
    ...ports,
    push: track(ports.push),
    notifications: track(ports.notifications),
    storage: track(ports.storage),
    http: track(ports.http),
    urlOpener: track(ports.urlOpener),
    window: track(ports.window),
  };

  async function idle(): Promise<void> {
    do {
      await nextTurn();
    } while (outstanding > 0);
  }
  return { ports: tracked, idle };
}
