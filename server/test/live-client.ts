import WebSocket from 'ws';
import { ROUTES, type ServerMessage } from '@tessaro/protocol';

/** A `/v1/live` connection for tests: every message is kept, and `next` waits for a matching one. */
export class LiveClient {
  private readonly queue: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  /** How the server (or the client) ended the connection. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Messages that came as binary frames: the app's socket would hand those over as blobs, not text. */
  binaryFrames = 0;

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames += 1;
      const message = JSON.parse(data.toString()) as ServerMessage;
      const waiter = this.waiters.find((w) => w.match(message));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else {
        this.queue.push(message);
      }
    });
  }

  static async connect(baseUrl: string, headers: Record<string, string> = {}): Promise<LiveClient> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + ROUTES.live, { headers });
    const client = new LiveClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  static withToken(baseUrl: string, token: string): Promise<LiveClient> {
    return LiveClient.connect(baseUrl, { authorization: `Bearer ${token}` });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  subscribeDoc(sub: string, collection: string, id: string): void {
    this.send({ type: 'subscribe', sub, target: { doc: { collection, id } } });
  }

  subscribeQuery(sub: string, query: unknown): void {
    this.send({ type: 'subscribe', sub, target: { query } });
  }

  /** The next message (kept or still to come) that matches; fails after `timeoutMs`. */
  next(match: (m: ServerMessage) => boolean = () => true, timeoutMs = 5000): Promise<ServerMessage> {
    const index = this.queue.findIndex(match);
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`no matching live message within ${timeoutMs} ms; kept: ${JSON.stringify(this.queue)}`));
      }, timeoutMs);
      const done = (m: ServerMessage) => {
        clearTimeout(timer);
        resolve(m);
      };
      this.waiters.push({ match, resolve: done });
    });
  }

  /** The next message for a subscription. */
  forSub(sub: string, timeoutMs?: number): Promise<ServerMessage> {
    return this.next((m) => 'sub' in m && m.sub === sub, timeoutMs);
  }

  /** Messages kept so far for a subscription, without waiting. */
  pending(sub?: string): ServerMessage[] {
    return this.queue.filter((m) => sub === undefined || ('sub' in m && m.sub === sub));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
