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

export interface PairedPhoneOptions {
  readonly phone?: Parameters<typeof fakePhone>[0];
  /** The token the pairing registered; FCM's own by default is another one. */
  readonly token?: (phone: FakeAndroid) => string;
}

export async function onPairedPhone(
  run: (fixture: PhoneFixture) => Promise<void>,
  options: PairedPhoneOptions = {},
): Promise<void> {
  const server = await startFixtureServer();
  const phone = fakePhone(options.phone);
  storePairing(phone, server.url, options.token?.(phone) ?? 'token-a');
  try {
    await run({ phone, server });
  } finally {
    phone.dispose();
    await server.close();
  }
}

/** A test's own phone, with nothing paired and no server. */
export async function onPhone(
  run: (fixture: { readonly phone: FakeAndroid }) => Promise<void>,
  options: Parameters<typeof fakePhone>[0] = {},
): Promise<void> {
  const phone = fakePhone(options);
  try {
    await run({ phone });
  } finally {
    phone.dispose();
  }
}
