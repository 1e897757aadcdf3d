import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { TestServer } from './harness';

const REQUEST_SECONDS = 3;
/** How late past its time the server may cut a connection: its round of checks runs every second. */
const LATE_MS = 2000;

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await TestServer.start({ inMemory: true, accessCode: false, config: { httpRequestTimeoutSeconds: REQUEST_SECONDS } });
  port = server.server.port;
});
afterAll(async () => {
  await server?.close();
});

/** Sends the parts one after another, `gapMs` apart, then waits; answers what came back and when the server ended it. */
function exchange(parts: string[], gapMs: number, waitMs: number): Promise<{ answer: string; closedAfterMs: number | null }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedAfterMs: null });
    }, waitMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    parts.forEach((part, i) => setTimeout(() => socket.writable && socket.write(part), i * gapMs));
  });
}

const headers = (body: string) =>
  `POST ${ROUTES.query} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`;
const body = JSON.stringify({ collection: 'users', where: [] });

it.each([
  ['nothing at all', [], REQUEST_SECONDS / 3],
  ['half of its headers', [headers(body)], REQUEST_SECONDS / 3],
  ['its headers and half of its body', [`${headers(body)}\r\n`, body.slice(0, 10)], REQUEST_SECONDS],
])(
  'cuts a connection that sends %s within its time',
  async (_what, parts, seconds) => {
    const { closedAfterMs } = await exchange(parts, 10, REQUEST_SECONDS * 1000 + 5 * LATE_MS);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs!).toBeLessThan(seconds * 1000 + LATE_MS);
  },
  20_000,
);

it('answers a request that arrives slowly but whole within its time', async () => {
  const request = `${headers(body)}Connection: close\r\n\r\n${body}`;
  const parts = request.match(/[^]{1,20}/g)!;
  const { answer } = await exchange(parts, Math.floor((REQUEST_SECONDS * 1000 * 0.6) / parts.length), REQUEST_SECONDS * 1000 + 2 * LATE_MS);
  // The query is refused for want of a session: the server heard it whole.
  expect(answer).toMatch(/^HTTP\/1\.1 401 /);
}, 20_000);
