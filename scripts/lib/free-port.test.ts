import * as net from 'node:net';

import { listenFrom, portSetting, PortsTaken } from './free-port';

function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function close(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

/** A run of consecutive free ports, the first one held by the test; none when the machine has none free. */
async function takenRun(length: number): Promise<{ held: net.Server[]; first: number }> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const first = await listen(0);
    const start = portOf(first);
    const held = [first];
    try {
      for (let port = start + 1; port < start + length; port += 1) held.push(await listen(port));
      return { held, first: start };
    } catch {
      await Promise.all(held.map(close));
    }
  }
  throw new Error('No run of free ports on this machine');
}

describe('a taken port', () => {
  it('moves to the next free port, with one line that says which', async () => {
    const { held, first } = await takenRun(2);
    const lines: string[] = [];
    try {
      const server = await listenFrom('the page', 'PORT', first, listen, (line) =>
        lines.push(line),
      );
      try {
        // The next free one: first + 2 unless another process on this busy machine has it.
        const used = portOf(server);
        expect(used).toBeGreaterThan(first + 1);
        expect(lines).toEqual([
          `Port ${first} is taken: the page is on ${used} instead. Set PORT to choose another.`,
        ]);
      } finally {
        await close(server);
      }
    } finally {
      await Promise.all(held.map(close));
    }
  });

  it('says nothing when the port is free, and takes any port for 0', async () => {
    const lines: string[] = [];
    const any = await listenFrom('the page', 'PORT', 0, listen, (line) => lines.push(line));
    const port = portOf(any);
    await close(any);
    const again = await listenFrom('the page', 'PORT', port, listen, (line) => lines.push(line));
    expect(portOf(again)).toBe(port);
    await close(again);
    expect(lines).toEqual([]);
  });

  it('gives up with one line after twenty taken ports', async () => {
    const { held, first } = await takenRun(20);
    try {
      await expect(
        listenFrom('the demo service', 'DEMO_PORT', first, listen, () => undefined),
      ).rejects.toThrow(
        new PortsTaken(
          `Ports ${first} to ${first + 19} are all taken: set DEMO_PORT to a free port, or 0 for any.`,
        ),
      );
    } finally {
      await Promise.all(held.map(close));
    }
  });

  it('passes on a failure that is not a taken port', async () => {
    const failing = () => Promise.reject(Object.assign(new Error('boom'), { code: 'EINVAL' }));
    await expect(listenFrom('the page', 'PORT', 4000, failing, () => undefined)).rejects.toThrow(
      'boom',
    );
  });
});

describe('the port settings', () => {
  it.each([
    [undefined, { port: 8081 }],
    ['', { port: 8081 }],
    ['0', { port: 0 }],
    ['9000', { port: 9000 }],
    ['65536', { error: 'PORT must be a port number from 0 to 65535, not "65536"' }],
    ['80a', { error: 'PORT must be a port number from 0 to 65535, not "80a"' }],
    ['-1', { error: 'PORT must be a port number from 0 to 65535, not "-1"' }],
  ])('%j gives %j', (value, expected) => {
    expect(portSetting('PORT', value, 8081)).toEqual(expected);
  });
});
