/*
 * Proves that the fetch and WebSocket globals installed by the Jest setup reach a real local
 * server. One HTTP server on a free port answers the fetch tests and also carries the WebSocket
 * echo, so a single address serves them all.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

// Screen tests talk to a real local server: fetch and WebSocket must reach it.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    // About 100 KB, well past the 16 KiB first chunk at which the polyfilled stream stalls.
    if (request.url === '/large') response.end(JSON.stringify({ text: 'x'.repeat(100_000) }));
    else response.end(JSON.stringify({ method: request.method, cookie: request.headers.cookie ?? null }));
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${String(data)}`)));
  // Port 0 lets the system choose; address() knows the port only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// close() calls back only after open connections end, so the WebSocket test closes its own socket.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('fetch reaches a local server with headers', async () => {
  const response = await fetch(`http://${base}/v1/health`, { method: 'POST', headers: new Headers({ cookie: 'a=b' }) });
  // Holds only if fetch and the global Response come from the same implementation.
  expect(response).toBeInstanceOf(Response);
  expect(await response.json()).toEqual({ method: 'POST', cookie: 'a=b' });
});

it('fetch reads an answer of many chunks to the end', async () => {
  const response = await fetch(`http://${base}/large`);
  expect(((await response.json()) as { text: string }).text).toHaveLength(100_000);
});

it('WebSocket reaches a local server', async () => {
  const socket = new WebSocket(`ws://${base}/v1/live`);
  const reply = await new Promise<string>((resolve, reject) => {
    socket.onopen = () => socket.send('hello');
    socket.onmessage = (event) => resolve(String(event.data));
    // Fails at once with a clear message instead of waiting for the test timeout.
    socket.onerror = () => reject(new Error('socket failed'));
  });
  socket.close();
  expect(reply).toBe('echo hello');
});
