// Plain http on the fake phone: Android's rule, the manifest the project's
// config makes for the release build, and a reply on a build that refuses.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NETWORK_ERROR } from '../../server-link/api';
import { startFixtureServer } from '../fixture-server';
import { appNotifications, dataMessage, fakePhone, quiet, storePairing, waitFor } from './index';
import {
  builtReleaseManifest,
  cleartextPermitted,
  type ReleaseManifest,
  withReleaseManifest,
} from './network-security';

const ROOT = path.resolve(__dirname, '../../..');
/**
 * Matched as exact text, quotes and trailing comma included, so even a reformatting of this line
 * in app.config.ts stops the refusal test below at its own check.
 */
const PLUGIN = "['expo-build-properties', { android: { usesCleartextTraffic: true } }],";

/**
 * With no overrides neither attribute is set, so the target SDK decides: 36 < 28 is false and
 * plain http is refused. The overrides are spread last, so a field a test names wins over its
 * default.
 */
const manifest = (overrides: Partial<ReleaseManifest>): ReleaseManifest => ({
  usesCleartextTraffic: null,
  networkSecurityConfig: null,
  targetSdk: 36,
  ...overrides,
});

describe("Android's rule for plain http", () => {
  // The rows at 27 and 28 sit on either side of the `targetSdk < 28` comparison: 27 permits, 28
  // refuses. The last row has both a 'false' attribute and SDK 27, and must be refused because the
  // attribute is read before the SDK is looked at.
  it.each<[string, Partial<ReleaseManifest>, boolean]>([
    ['allowed by the application', { usesCleartextTraffic: 'true' }, true],
    ['refused by the application', { usesCleartextTraffic: 'false' }, false],
    ['unsaid, at target SDK 36', {}, false],
    ['unsaid, at target SDK 28, where the default changed', { targetSdk: 28 }, false],
    ['unsaid, at target SDK 27', { targetSdk: 27 }, true],
    [
      'refused by the application at target SDK 27',
      { usesCleartextTraffic: 'false', targetSdk: 27 },
      false,
    ],
  ])('%s', (_, fields, permitted) => {
    // Loopback has no exemption of its own.
    expect(cleartextPermitted(manifest(fields), '127.0.0.1')).toBe(permitted);
  });

  it('leaves a network security config to a real phone rather than guess', () => {
    // The flag says 'true' on purpose: if it were read before the config, the call would return
    // true instead of throwing.
    const withConfig = manifest({
      usesCleartextTraffic: 'true',
      networkSecurityConfig: '@xml/network_security_config',
    });
    expect(() => cleartextPermitted(withConfig, '127.0.0.1')).toThrow(
      /does not read network security configs \(@xml\/network_security_config\)/,
    );
  });
});

describe("the release build's manifest, from the project's config", () => {
  it('allows plain http, at a target SDK where only the attribute does', () => {
    const built = builtReleaseManifest();
    expect(built).toMatchObject({ usesCleartextTraffic: 'true', networkSecurityConfig: null });
    // From 28 up an absent attribute means refusal, so this bound shows that the permission
    // checked next comes from the attribute and not from the SDK default.
    expect(built.targetSdk).toBeGreaterThanOrEqual(28);
    expect(cleartextPermitted(built, '127.0.0.1')).toBe(true);
  });

  it('refuses plain http once the build-properties plugin is left out', () => {
    const work = mkdtempSync(path.join(tmpdir(), 'belvane-manifest-'));
    try {
      // The config is changed in a temporary copy, so the project's own files stay as they are for
      // test files running at the same time.
      for (const input of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
        cpSync(path.join(ROOT, input), path.join(work, input), { recursive: true });
      }
      // Linked rather than copied, which keeps the folder quick to make. The recursive removal at
      // the end deletes the link and does not follow it into the real node_modules.
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
      const config = readFileSync(path.join(work, 'app.config.ts'), 'utf8');
      // `replace` returns the text unchanged when it finds no match. Without this check the plugin
      // would still be in place, and the failure would show up later as a puzzling 'true' in the
      // manifest.
      if (!config.includes(PLUGIN)) throw new Error(`app.config.ts no longer holds ${PLUGIN}`);
      writeFileSync(path.join(work, 'app.config.ts'), config.replace(PLUGIN, ''));

      // The script is run directly, since builtReleaseManifest is bound to the project's own root
      // and may answer from its memo or its cached file.
      const output = execFileSync(
        process.execPath,
        [path.join(ROOT, 'scripts/lib/release-manifest.js'), work],
        { encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' }, timeout: 120_000 },
      );
      const without = JSON.parse(output) as ReleaseManifest;
      expect(without).toMatchObject({ usesCleartextTraffic: null, networkSecurityConfig: null });
      expect(cleartextPermitted(without, '127.0.0.1')).toBe(false);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('a phone whose build refuses plain http', () => {
  it('never reaches the server with a reply, and tells the agent it was not sent', async () => {
    const server = await startFixtureServer();
    const phone = fakePhone();
    try {
      // The server stands ready to accept the reply, so a failure cannot be put down to a missing
      // route.
      server.route('POST', '/api/pairing/reply', { status: 200, body: '{"ok":true}' });
      storePairing(phone, server.url, 'token-a');
      // The override lasts until this body's promise settles, so launch, tap and both waits have
      // to stay inside it; after that the phone has the project's own manifest again, which
      // permits http.
      await withReleaseManifest(manifest({}), async () => {
        await phone.launch();
        phone.pressHome();
        phone.finishLifecycleLag();
        phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
        await waitFor(() => appNotifications(phone).length > 0, 'the message notification');
        const [shown] = appNotifications(phone);
        if (!shown) throw new Error('no notification');

        await phone.tap(shown.identifier, { action: 'reply', text: 'On my way' });
        await waitFor(
          () => phone.shade.some((posted) => posted.title === 'Reply not sent'),
          'the outcome',
        );
        // Gives a late request or a second outcome time to appear while the refusal still holds,
        // because two of the checks below are about things that must be absent.
        await quiet();
      });

      expect(server.requests.filter((request) => request.path === '/api/pairing/reply')).toEqual(
        [],
      );
      // The agent reads the same text as for any other network error; the refusal gets no wording
      // of its own.
      expect(phone.shade.find((posted) => posted.title === 'Reply not sent')).toMatchObject({
        body: NETWORK_ERROR,
      });
      expect(phone.shade.some((posted) => posted.title === '✓ Reply sent')).toBe(false);
    } finally {
      phone.dispose();
      await server.close();
    }
  });
});
