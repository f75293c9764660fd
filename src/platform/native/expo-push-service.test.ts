import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as standIn from './expo-push-service';

interface Resolution {
  readonly type: string;
  readonly filePath?: string;
}
interface ResolutionContext {
  readonly originModulePath: string;
  readonly resolveRequest: (context: unknown, name: string, platform: string) => Resolution;
}
type ResolveRequest = (context: ResolutionContext, name: string, platform: string) => Resolution;

// The bundler's own configuration, as the web and Android exports load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../../../metro.config.js') as {
  resolver: { resolveRequest: ResolveRequest };
};

const ROOT = path.resolve(__dirname, '../../..');
const NOTIFICATIONS = path.join(ROOT, 'node_modules/expo-notifications/build');
const REPLACED = ['./DevicePushTokenAutoRegistration.fx', './getExpoPushTokenAsync'];

/** Where a request from `origin` goes, as the names handed on to the default resolution. */
function handedOn(origin: string, name: string): string[] {
  const seen: string[] = [];
  metroConfig.resolver.resolveRequest(
    {
      originModulePath: origin,
      resolveRequest: (_, moduleName) => {
        seen.push(moduleName);
        return { type: 'empty' };
      },
    },
    name,
    'android',
  );
  return seen;
}

describe("the stand-in for expo-notifications' Expo push service modules", () => {
  it.each(REPLACED)('takes the place of %s wherever expo-notifications imports it', (name) => {
    for (const origin of ['index.js', 'getExpoPushTokenAsync.js']) {
      expect(handedOn(path.join(NOTIFICATIONS, origin), name)).toEqual([
        path.join(ROOT, 'src/platform/native/expo-push-service'),
      ]);
    }
  });

  it('leaves the same names alone outside expo-notifications', () => {
    for (const name of REPLACED) {
      expect(handedOn(path.join(ROOT, 'src/platform/native/push.ts'), name)).toEqual([name]);
    }
  });

  it("offers every name the package's index takes from the modules it replaces", () => {
    const index = readFileSync(path.join(NOTIFICATIONS, 'index.js'), 'utf8');
    const names = [...index.matchAll(/export \{([^}]+)\} from '([^']+)'/g)]
      .filter((match) => REPLACED.includes(match[2] ?? ''))
      .flatMap((match) => (match[1] ?? '').split(',').map((name) => name.trim()));

    expect(names.sort()).toEqual(Object.keys(standIn).sort());
  });

  it.each(Object.entries(standIn))(
    'fails %s plainly rather than doing nothing',
    async (_, call) => {
      await expect(call()).rejects.toThrow('Expo push service is not used by this app');
    },
  );
});
