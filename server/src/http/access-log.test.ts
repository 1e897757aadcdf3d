/*
 * Runs the HTTP app on a real loopback port and checks what it logs. The logger writes into an
 * array in memory, shared by the tests and not cleared between them, so each assertion looks up
 * its own line by route, status or message.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../auth/errors';
import { createHttpApp } from './app';

type Line = { level: number; msg: string; [field: string]: unknown };
const WARN = 40;
let app: FastifyInstance;
let base: string;
const lines: Line[] = [];

beforeAll(async () => {
  // `base: undefined` leaves out pino's process id and host name; each line is parsed back from
  // the JSON text that would have been written.
  const logger = pino({ level: 'info', base: undefined }, { write: (text: string) => void lines.push(JSON.parse(text) as Line) });
  app = await createHttpApp({ logger });
  app.get('/things/:id', async () => ({ ok: true }));
  app.post('/busy', async () => {
    // Thrown, not sent as a reply, so the 429 has to come out of the app's error handler.
    throw new AuthError('auth/too-many-requests', 'Too many attempts');
  });
  app.get('/socket', { websocket: true }, () => undefined);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/** Opens a WebSocket by hand and sends one frame with an opcode no version of the protocol has. */
function sendMalformedFrame(): Promise<void> {
  const { port } = app.server.address() as AddressInfo;
  // Settles when the socket closes, so a server that kept the connection open would make the test
  // time out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'GET /socket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    // Waits for the server's first bytes, its answer to the upgrade. 0x8f is a final frame with
    // reserved opcode 15; 0x80 marks it masked with length 0, and the last four bytes are the mask
    // key.
    socket.once('data', () => socket.write(Buffer.from([0x8f, 0x80, 1, 2, 3, 4])));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

describe('request log', () => {
  it('writes one line per request with its route pattern, status and duration, never the query', async () => {
    await fetch(`${base}/things/abc?token=top-secret-value`);
    const line = lines.find((l) => l.route === '/things/:id');
    expect(line).toMatchObject({ level: 30, method: 'GET', status: 200, ms: expect.any(Number) });
    await fetch(`${base}/nowhere`);
    // No route matched, so there is no pattern to log and the requested path is left out.
    expect(lines.find((l) => l.status === 404)).toMatchObject({ method: 'GET', route: null });
    expect(JSON.stringify(lines)).not.toContain('top-secret-value');
  });

  it('writes every refusal at warn level', async () => {
    const res = await fetch(`${base}/busy`, { method: 'POST' });
    expect(res.status).toBe(429);
    // Comparing the whole filtered list also proves that the refusal was logged once.
    expect(lines.filter((l) => l.status === 429)).toEqual([
      expect.objectContaining({ level: WARN, route: '/busy', msg: 'refused: too many requests' }),
    ]);
  });

  it('a malformed WebSocket frame is one warning without a stack, and ends the connection', async () => {
    await sendMalformedFrame();
    const line = lines.find((l) => /malformed frame/.test(l.msg));
    expect(line).toMatchObject({ level: WARN, code: 'WS_ERR_INVALID_OPCODE' });
    // Four spaces and "at" is how a stack line begins, so this also catches a stack placed inside
    // another field.
    expect(JSON.stringify(lines)).not.toMatch(/"stack"| {4}at /);
  });
});
