import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runStep } from './load.ts';

/**
 * ASCII only, so its string length is also its byte count, as content-length needs.
 */
const big = 'x'.repeat(70_000);

/** Answers each request by its number `n` in the body. */
type Answer = (n: number, response: ServerResponse) => void;

// Each answer: how the server answers request number n, whether that request succeeds, and the
// least time its latency takes (a reply counts only once it came whole; a timer may fire a little early).
const answers: [string, Answer, (n: number) => boolean, number][] = [
  [
    'a reply of a stated length that comes in two parts',
    (_, res) => {
      res.writeHead(200, { 'content-length': big.length }).write(big.slice(0, 1000));
      setTimeout(() => res.end(big.slice(1000)), 50);
    },
    () => true,
    40,
  ],
  [
    'a reply in chunks',
    (_, res) => {
      // With no content-length given, Node sends this body chunked.
      res.writeHead(200);
      res.write('first part ');
      setTimeout(() => res.end(big), 50);
    },
    () => true,
    40,
  ],
  [
    'a reply that closes the connection',
    (_, res) => res.writeHead(200, { connection: 'close', 'content-length': 2 }).end('{}'),
    () => true,
    0,
  ],
  ['a refusal now and then', (n, res) => res.writeHead(n % 4 === 0 ? 503 : 200, { 'content-length': 2 }).end('{}'), (n) => n % 4 !== 0, 0],
  [
    'a reply that never comes now and then',
    (n, res) => void (n % 5 === 0 || res.writeHead(200, { 'content-length': 2 }).end('{}')),
    (n) => n % 5 !== 0,
    0,
  ],
];

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with no servers.
  for (const server of servers.splice(0)) {
    // Only HTTP servers have this method. Without it, close could wait on connections still held
    // open.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  }
});

const listening = async (server: Server): Promise<number> => {
  servers.push(server);
  // Port 0 lets the system pick a free port, read back from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

// 100 requests at 250 a second, the first 20 not counted
const step = { rate: 250, warmupSeconds: 0.08, seconds: 0.32, maxInFlight: 1000, timeoutMs: 300, sockets: 32 };
/**
 * 250 × (0.08 + 0.32) requests; the warm-up's share is 250 × 0.08 = 20.
 */
const total = 100;
const firstCounted = 20;

describe('the load generator', () => {
  it.each(answers)('sends every request whole and counts how each ended: %s', async (_, answer, succeeds, least) => {
    const received: string[] = [];
    const server = createHttpServer((request: IncomingMessage, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (part: string) => (body += part));
      request.on('end', () => {
        expect([request.method, request.url, request.headers['content-type']]).toEqual([
          'POST',
          '/data.php',
          'application/x-www-form-urlencoded',
        ]);
        // Recorded before answering, so requests that never get a reply are listed too.
        received.push(body);
        answer(Number(new URLSearchParams(body).get('n')), response);
      });
    });
    const port = await listening(server);
    const result = await runStep({ ...step, port, path: '/data.php', body: (i) => `n=${i}&text=${encodeURIComponent('ğüşiöç')}` });

    // Request numbers 20 to 99. A refusal on multiples of 4 makes 20 of these 80 fail; silence on
    // multiples of 5 makes 16 fail.
    const counted = Array.from({ length: total - firstCounted }, (__, k) => k + firstCounted);
    const failed = counted.filter((n) => !succeeds(n)).length;
    expect({ counted: result.counted, failed: result.failed, overloaded: result.overloaded }).toEqual({
      counted: counted.length,
      failed,
      overloaded: false,
    });
    // Failed requests leave no latency behind.
    expect(result.latencies).toHaveLength(counted.length - failed);
    expect(Math.min(...result.latencies)).toBeGreaterThanOrEqual(least);
    // Latency runs from when a request was due, and timeouts are swept at intervals, so the bound
    // is looser than timeoutMs.
    expect(Math.max(...result.latencies)).toBeLessThan(step.timeoutMs * 3);
    // Warm-up requests are included here. Both sides are sorted because requests on parallel
    // sockets may arrive in another order.
    expect(received.sort()).toEqual(Array.from({ length: total }, (__, n) => `n=${n}&text=${encodeURIComponent('ğüşiöç')}`).sort());
  });

  it.each([
    ['up to the end of the connection, with no length', 'HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n{"ok":1}', 80, 0],
    ['a status other than 200, up to its end', 'HTTP/1.1 500 Oops\r\nContent-Length: 0\r\n\r\n', 80, 80],
    ['cut off before its stated length', 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nshort', 80, 80],
  ])('reads a reply %s', async (_, reply, counted, failed) => {
    const server = createNetServer((socket) => {
      // Ending the socket after one reply forces later requests onto new connections. In the
      // cut-off case 45 of the 50 stated bytes are still owed at the close, so the request ends
      // with status 0.
      socket.once('data', () => socket.end(reply));
      // An error event with no listener would be thrown and end the test run.
      socket.on('error', () => undefined);
    });
    const port = await listening(server);
    const result = await runStep({ ...step, port, path: '/', body: () => '' });
    expect({ counted: result.counted, failed: result.failed }).toEqual({ counted, failed });
  });

  it('stops a step as overloaded once more replies are outstanding than it allows', async () => {
    const server = createHttpServer(() => undefined);
    const port = await listening(server);
    // Requests 0 to 9 go out and the eleventh finds the limit reached. The step resolves only once
    // those ten have timed out, after about 300 ms.
    const result = await runStep({ ...step, maxInFlight: 10, port, path: '/', body: () => '' });
    expect(result.overloaded).toBe(true);
    expect(result.latencies).toHaveLength(0);
  });
});
