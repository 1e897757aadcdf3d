/*
 * Drives `LiveConnection` through dropped sockets and refused subscriptions, with a scripted
 * socket in place of the global WebSocket and fake timers in place of real waiting. A test
 * subscribes, which creates the socket at once, then plays the server by calling that socket's
 * handlers and moves the clock to let retries fire. The backoff's random factor stays real, so
 * each wait is chosen to hold for its whole range.
 */
import { LIVE_GOING_AWAY, type ClientMessage, type ServerMessage } from '@tessaro/protocol';
import { LiveConnection, type SnapshotMessage } from './live';

/** A socket that records what the connection sends and lets the test answer as the server would. */
class ScriptedSocket {
  /**
   * The connection creates its sockets itself, so this is how a test gets at the newest one; a
   * reconnect replaces it.
   */
  static last: ScriptedSocket | null = null;
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    ScriptedSocket.last = this;
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  /**
   * Does not call `onclose`: a test that wants a drop calls the handler itself with the close code
   * it needs.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  answer(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  subscribes(): number {
    return this.sent.filter((m) => m.type === 'subscribe').length;
  }
}

const realWebSocket = global.WebSocket;
// The connection looks up the global when it connects, not when its module loads, so replacing it
// here is early enough.
beforeAll(() => {
  global.WebSocket = ScriptedSocket as unknown as typeof WebSocket;
});
afterAll(() => {
  global.WebSocket = realWebSocket;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a subscription the server could not serve for a moment is asked again, and its next snapshot arrives', () => {
  const live = new LiveConnection('ws://server/v1/live', () => null, { initialDelayMs: 100, maxDelayMs: 1000 });
  const snapshots: SnapshotMessage[] = [];
  const errors: string[] = [];
  live.subscribe({ doc: { collection: 'users', id: 'u1' } }, { onSnapshot: (m) => snapshots.push(m), onError: (e) => errors.push(e.code) });
  const socket = ScriptedSocket.last!;
  socket.open();
  expect(socket.subscribes()).toBe(1);

  socket.answer({ type: 'error', sub: 's1', code: 'unavailable', message: 'the database is unavailable' });
  // The second refusal clears the first one's timer and starts its own of 100 to 200 ms (100 * 2,
  // times 0.5 to 1), so the two lead to a single new subscribe.
  socket.answer({ type: 'error', sub: 's1', code: 'unavailable', message: 'the database is unavailable' });
  jest.advanceTimersByTime(1000);
  // Asked again once per refusal, on a backoff; the listener hears nothing of the outage.
  expect(socket.subscribes()).toBe(2);
  expect(errors).toEqual([]);
  socket.answer({ type: 'snapshot', sub: 's1', doc: { exists: false, id: 'u1' } });
  expect(snapshots).toHaveLength(1);

  // A refusal that asking again cannot change still ends the subscription and reaches its listener.
  socket.answer({ type: 'error', sub: 's1', code: 'permission-denied', message: 'no' });
  jest.advanceTimersByTime(5000);
  expect(errors).toEqual(['permission-denied']);
  expect(socket.subscribes()).toBe(2);
  live.close();
});

it('an ended subscription is not asked again', () => {
  const live = new LiveConnection('ws://server/v1/live', () => null, { initialDelayMs: 100, maxDelayMs: 1000 });
  const stop = live.subscribe({ doc: { collection: 'users', id: 'u1' } }, { onSnapshot: () => {} });
  // Keeps the connection open after `stop()`; without a second subscription the socket would be
  // dropped, and that alone would prevent another request for `s1`.
  live.subscribe({ doc: { collection: 'users', id: 'u2' } }, { onSnapshot: () => {} });
  const socket = ScriptedSocket.last!;
  socket.open();
  socket.answer({ type: 'error', sub: 's1', code: 'unavailable', message: 'the database is unavailable' });
  stop();
  jest.advanceTimersByTime(5000);
  expect(socket.sent.filter((m) => m.type === 'subscribe' && m.sub === 's1')).toHaveLength(1);
  live.close();
});

it('a server that goes away for a restart is reconnected to quietly, at the first step of the backoff', () => {
  const live = new LiveConnection('ws://server/v1/live', () => null, { initialDelayMs: 100, maxDelayMs: 10_000 });
  const snapshots: SnapshotMessage[] = [];
  const errors: string[] = [];
  live.subscribe({ doc: { collection: 'users', id: 'u1' } }, { onSnapshot: (m) => snapshots.push(m), onError: (e) => errors.push(e.code) });
  // Two attempts that fail (the server was away), then one that opens but has not yet been answered.
  for (let i = 0; i < 2; i++) {
    ScriptedSocket.last!.onclose?.({ code: 1006 });
    jest.advanceTimersByTime(10_000);
  }
  const restarted = ScriptedSocket.last!;
  restarted.open();
  expect(restarted.subscribes()).toBe(1);

  // Two failures are still counted, since opening alone does not reset them. This code does, so
  // the wait is 50 to 100 ms; otherwise it would be 200 to 400 ms and no new socket would exist
  // yet.
  restarted.onclose?.({ code: LIVE_GOING_AWAY });
  jest.advanceTimersByTime(100);
  const next = ScriptedSocket.last!;
  expect(next).not.toBe(restarted);
  next.open();
  next.answer({ type: 'snapshot', sub: 's1', doc: { exists: false, id: 'u1' } });
  expect(snapshots).toHaveLength(1);
  expect(errors).toEqual([]);

  // A failure after failures waits longer than the first step.
  for (const socket of [next, null, null]) {
    // null stands for whichever socket is newest by then, as the later ones do not exist when the
    // list is built.
    (socket ?? ScriptedSocket.last!).onclose?.({ code: 1006 });
    jest.advanceTimersByTime(10_000);
  }
  const failing = ScriptedSocket.last!;
  // The snapshot reset the count and three closes followed, so this wait is 400 to 800 ms (100 * 2
  // ** 3, times 0.5 to 1), and 100 ms brings no new socket.
  failing.onclose?.({ code: 1006 });
  jest.advanceTimersByTime(100);
  expect(ScriptedSocket.last).toBe(failing);
  live.close();
});
