import { newPhone } from '../../testing/app';
import { startFixtureServer } from '../../testing/fixture-server';
import { trackWork } from './work';

describe('work started without a handle', () => {
  it('is waited for through every port call it chains, slow answers included', async () => {
    const server = await startFixtureServer();
    server.route('GET', '/slow', { status: 200, body: 'late', delayMs: 80 });
    try {
      const { ports, idle } = trackWork(newPhone().newBackgroundContext().ports);
      const done: string[] = [];
      void (async () => {
        await ports.storage.load(['server_url']);
        done.push('load');
        const answer = await ports.http.send({
          method: 'GET',
          url: `${server.url}/slow`,
          headers: [],
          maxBodyBytes: 1024,
          signal: new AbortController().signal,
        });
        done.push(`http ${String(answer.status)}`);
        await ports.urlOpener.openExternal('https://127.0.0.1:9/');
        done.push('open');
      })();
      await idle();
      expect(done).toEqual(['load', 'http 200', 'open']);
    } finally {
      await server.close();
    }
  });

  it('counts a failed call as ended', async () => {
    const phone = newPhone();
    phone.fail('url.open');
    const { ports, idle } = trackWork(phone.newBackgroundContext().ports);
    const outcome = ports.urlOpener.openExternal('https://127.0.0.1:9/').then(
      () => 'opened',
      () => 'failed',
    );
    await idle();
    await expect(outcome).resolves.toBe('failed');
  });
});
