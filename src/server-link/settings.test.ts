import { SimulatedPhone } from '../platform/simulated';
import { nodeTransport } from '../platform/transports/node';
import { SettingsHolder, SETTINGS_KEYS } from './settings';

function setup() {
  return { phone: new SimulatedPhone({ http: nodeTransport }) };
}

async function holderOn(phone: SimulatedPhone, kind: 'main' | 'background' = 'main') {
  const context =
    kind === 'main' ? await phone.runMain(() => Promise.resolve()) : phone.newBackgroundContext();
  return { holder: new SettingsHolder(context.ports.storage), label: context.label };
}

function loads(phone: SimulatedPhone, label: string): number {
  return phone.calls.filter((c) => c.context === label && c.name === 'storage.load').length;
}

describe('obtaining the store', () => {
  it('shares one load between every caller waiting on it, and never loads again', async () => {
    const { phone } = setup();
    const { holder, label } = await holderOn(phone);
    const [a, b] = await Promise.all([holder.obtain(), holder.obtain()]);
    expect(a).toBe(b);
    expect(await holder.obtain()).toBe(a);
    expect(loads(phone, label)).toBe(1);
  });

  it('reports a failed load to every waiting caller and tries again at the next obtain', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443' });
    const { holder, label } = await holderOn(phone);
    phone.fail('storage.load', { message: 'disk unavailable' });
    const results = await Promise.allSettled([holder.obtain(), holder.obtain()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(loads(phone, label)).toBe(1);

    phone.heal('storage.load');
    const settings = await holder.obtain();
    expect(settings.read('server_url')).toBe('https://127.0.0.1:8443');
    expect(loads(phone, label)).toBe(2);
  });
});

describe('reading, writing and clearing', () => {
  it('answers reads from memory, and a write is readable before the storage has it', async () => {
    const { phone } = setup();
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    expect(settings.read('agent_name')).toBeUndefined();
    const written = settings.write('agent_name', 'Dana');
    expect(settings.read('agent_name')).toBe('Dana');
    expect(phone.storage.has('agent_name')).toBe(false);
    await written;
    expect(phone.storage.get('agent_name')).toBe('Dana');
  });

  it('keeps a failed write in memory while the storage keeps the old value', async () => {
    const { phone } = setup();
    phone.storage.preload({ brand_name: 'Old' });
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    phone.fail('storage.write');
    await expect(settings.write('brand_name', 'New')).rejects.toThrow();
    expect(settings.read('brand_name')).toBe('New');
    expect(phone.storage.get('brand_name')).toBe('Old');
  });

  it('fails a read of a value that is not text, and only that read', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 42, agent_name: 'Dana' });
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    expect(() => settings.read('server_url')).toThrow();
    expect(settings.read('agent_name')).toBe('Dana');
  });

  it('clears memory at once and removes only the six keys from the storage', async () => {
    const { phone } = setup();
    const app = Object.fromEntries(SETTINGS_KEYS.map((key) => [key, `v-${key}`]));
    phone.storage.preload({ ...app, 'other.app.key': 'keep', server_url_backup: 'keep' });
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    const cleared = settings.clear();
    expect(SETTINGS_KEYS.map((key) => settings.read(key))).toEqual(
      SETTINGS_KEYS.map(() => undefined),
    );
    await cleared;
    expect(phone.storage.snapshot()).toEqual({
      'other.app.key': 'keep',
      server_url_backup: 'keep',
    });
  });

  it('loads only the app keys, leaving entries of others out of the copy', async () => {
    const { phone } = setup();
    phone.storage.preload({ fcm_token: 'tok', 'flutter.other': 'x' });
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    expect(settings.read('fcm_token')).toBe('tok');
  });

  it('leaves memory empty after a failed clear and reports the failure', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443' });
    const { holder } = await holderOn(phone);
    const settings = await holder.obtain();
    phone.fail('storage.remove');
    await expect(settings.clear()).rejects.toThrow();
    expect(settings.read('server_url')).toBeUndefined();
    expect(phone.storage.get('server_url')).toBe('https://127.0.0.1:8443');
  });
});

describe('execution contexts', () => {
  it('keeps a background copy stale after the main context changes the storage', async () => {
    const { phone } = setup();
    phone.storage.preload({ server_url: 'https://127.0.0.1:8443', fcm_token: 'old' });
    const background = await holderOn(phone, 'background');
    const bgSettings = await background.holder.obtain();
    const main = await holderOn(phone);
    const mainSettings = await main.holder.obtain();
    await mainSettings.clear();
    await mainSettings.write('server_url', 'https://127.0.0.1:8444');
    expect(bgSettings.read('server_url')).toBe('https://127.0.0.1:8443');
    expect(bgSettings.read('fcm_token')).toBe('old');
    // A context that loads later sees the storage as it is now.
    const later = await (await holderOn(phone, 'background')).holder.obtain();
    expect(later.read('server_url')).toBe('https://127.0.0.1:8444');
  });
});
