/**
 * A test's own phone and server, made inside the test and ended with it: a
 * test that times out cannot go on against the next test's fixtures.
 */
import { startFixtureServer, type FixtureServer } from '../fixture-server';
import type { FakeAndroid } from './device';
import { fakePhone, storePairing } from '.';

export interface PhoneFixture {
  readonly phone: FakeAndroid;
  readonly server: FixtureServer;
}

export async function onPairedPhone(
  run: (fixture: PhoneFixture) => Promise<void>,
  options: Parameters<typeof fakePhone>[0] = {},
): Promise<void> {
  const server = await startFixtureServer();
  const phone = fakePhone(options);
  storePairing(phone, server.url, 'token-a');
  try {
    await run({ phone, server });
  } finally {
    phone.dispose();
    await server.close();
  }
}
