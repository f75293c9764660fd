/*
 * Drives the CORS probes against servers that drip, switch protocols or stay silent, and checks
 * that each probe still ends with a usable reason. Rows are picked by position: 0 is the branding
 * GET, 2 is redeem, which sends a preflight and then a POST.
 */
import { complete, socketsLeftOpen, startHostileServer } from '../testing/hostile-server';
import { checkCors } from './cors';

describe('the CORS probes', () => {
  it('give up on a server that drips its answer, at an overall deadline', async () => {
    const answer = complete(200, { 'Content-Type': 'application/json' }, '{}');
    const server = await startHostileServer((socket, request) => {
      let sent = 0;
      // One byte every 50 ms allows about six within the 300 ms deadline, not even a full status
      // line, while the connection is never idle for long.
      request.every(50, () => {
        socket.write(answer.subarray(sent, sent + 1));
        sent += 1;
      });
    });
    try {
      const started = Date.now();
      const rows = await checkCors(
        server.url,
        'http://127.0.0.1:8081',
        300,
        new AbortController().signal,
      );
      expect(rows.map((row) => [row.check, row.result])).toEqual([
        ['CORS branding', 'warn'],
        ['CORS companion', 'warn'],
        ['CORS redeem', 'warn'],
        ['CORS reply', 'warn'],
        ['CORS disconnect', 'warn'],
      ]);
      expect(rows[0]?.reason).toContain('the GET got no answer (No answer within 0.3 seconds)');
      // A failed preflight does not stop the POST, so this row waits out two deadlines, about 0.6
      // seconds in all.
      expect(rows[2]?.reason).toContain(
        'the preflight got no answer (No answer within 0.3 seconds); the POST got no answer (No answer within 0.3 seconds)',
      );
      // Each probe ends at its deadline, long before the dripped answer would.
      expect(Date.now() - started).toBeLessThan(3_000);
    } finally {
      await server.close();
    }
  });

  it('take a 101 Switching Protocols as an answer, not as silence', async () => {
    const server = await startHostileServer((socket) => {
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    try {
      const rows = await checkCors(
        server.url,
        'http://127.0.0.1:8081',
        60_000,
        new AbortController().signal,
      );
      expect(rows[0]?.reason).toContain(
        'the answer (status 101) has no Access-Control-Allow-Origin',
      );
      expect(rows[2]?.reason).toContain('the preflight has status 101, not 2xx');
    } finally {
      await server.close();
    }
  });

  it('end at once when the check is over', async () => {
    // Never answers at all.
    const server = await startHostileServer(() => undefined);
    try {
      const over = new AbortController();
      const rows = checkCors(server.url, 'http://127.0.0.1:8081', 60_000, over.signal);
      // Five requests mean that every endpoint has its first probe in flight: two GETs and three
      // preflights. Aborting earlier could miss some of them.
      while (server.requests.length < 5) await new Promise((resolve) => setTimeout(resolve, 10));
      over.abort();
      // With a 60-second deadline, only the abort can settle these rows this soon. The POSTs that
      // follow the aborted preflights get the same signal, already aborted, and fail too.
      expect((await rows).every((row) => row.result === 'warn')).toBe(true);
      expect(await socketsLeftOpen(server)).toBe(0);
    } finally {
      await server.close();
    }
  });
});
