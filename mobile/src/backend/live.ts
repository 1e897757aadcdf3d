import { ApiError, LIVE_CLOSE, LIVE_GOING_AWAY, ROUTES, type ClientMessage, type LiveTarget, type ServerMessage } from '@tessaro/protocol';

export type SnapshotMessage = Extract<ServerMessage, { type: 'snapshot' }>;

export interface LiveListener {
  onSnapshot(message: SnapshotMessage): void;
  onError?(error: ApiError): void;
}

export interface BackoffOptions {
  initialDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { initialDelayMs: 500, maxDelayMs: 30_000 };

type Phase = 'closed' | 'connecting' | 'authenticating' | 'open';

interface Subscription {
  target: LiveTarget;
  listener: LiveListener;
}

/** Errors of one subscription that say asking again later will work (the server's database was away). */
const TRANSIENT: ReadonlySet<string> = new Set(['unavailable']);

/** Closes that say connecting again at once would be refused again. */
const REFUSED: ReadonlySet<number> = new Set([LIVE_CLOSE.unauthenticated, LIVE_CLOSE.tooMany]);

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}${ROUTES.live}`;
}

/**
 * The one WebSocket to /v1/live. Every subscription is sent again on each new connection, and the
 * server answers each with a full snapshot, so a subscriber sees fresh data after a drop, never a gap.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private phase: Phase = 'closed';
  private readonly subscriptions = new Map<string, Subscription>();
  private nextId = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Subscriptions the server could not serve for a moment: asked again on their own timers. */
  private readonly resubscribes = new Map<string, { attempts: number; timer: ReturnType<typeof setTimeout> | null }>();

  constructor(
    private readonly url: string,
    /** The bearer token to present in the first message; null when the cookie carries the session. */
    private readonly getToken: () => string | null,
    private readonly backoff: BackoffOptions = DEFAULT_BACKOFF,
  ) {}

  subscribe(target: LiveTarget, listener: LiveListener): () => void {
    const sub = `s${this.nextId++}`;
    this.subscriptions.set(sub, { target, listener });
    if (this.phase === 'open') this.send({ type: 'subscribe', sub, target });
    else this.connectSoon();
    return () => {
      if (!this.subscriptions.delete(sub)) return;
      this.forgetResubscribe(sub);
      if (this.phase === 'open') this.send({ type: 'unsubscribe', sub });
      if (this.subscriptions.size === 0) this.disconnect();
    };
  }

  /** The signed-in identity changed: the connection must carry the new one. */
  restart(): void {
    this.disconnect();
    this.failedAttempts = 0;
    if (this.subscriptions.size > 0) this.connect();
  }

  /** Ends every subscription and the connection. */
  close(): void {
    this.subscriptions.clear();
    this.disconnect();
  }

  private connectSoon(): void {
    if (this.phase === 'closed' && this.retryTimer === null) this.connect();
  }

  private connect(): void {
    this.clearRetry();
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.phase = 'connecting';
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const token = this.getToken();
      if (token) {
        this.phase = 'authenticating';
        this.send({ type: 'auth', token });
      } else {
        this.opened();
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.handleMessage(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.phase = 'closed';
      // A planned restart is no failure of this connection: the next one starts from the first step.
      if (event.code === LIVE_GOING_AWAY) this.failedAttempts = 0;
      if (this.subscriptions.size > 0) this.scheduleReconnect(REFUSED.has(event.code));
    };
    // A failed socket also closes; the close handler decides about retrying.
    socket.onerror = () => {};
  }

  private opened(): void {
    this.phase = 'open';
    for (const [sub, { target }] of this.subscriptions) this.send({ type: 'subscribe', sub, target });
  }

  private handleMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'auth') {
      if (this.phase === 'authenticating') this.opened();
      return;
    }
    if (message.type === 'snapshot') {
      this.failedAttempts = 0;
      this.forgetResubscribe(message.sub);
      this.subscriptions.get(message.sub)?.listener.onSnapshot(message);
      return;
    }
    if (message.type === 'error') {
      const error = new ApiError(message.code, message.message);
      if (message.sub !== undefined) {
        const subscription = this.subscriptions.get(message.sub);
        // Kept and asked again: the listener goes on showing what it had, then gets a fresh snapshot.
        if (subscription && TRANSIENT.has(message.code)) {
          this.resubscribeLater(message.sub);
          return;
        }
        // A session that ended (signed out here or elsewhere, password changed) ends its subscriptions;
        // they are kept, so that the next identity's connection (see `restart`) serves them again.
        if (message.code !== 'unauthenticated') {
          this.subscriptions.delete(message.sub);
          if (this.subscriptions.size === 0) this.disconnect();
        }
        subscription?.listener.onError?.(error);
        return;
      }
      if (this.phase === 'authenticating') {
        // The session was refused: no subscription can be served on this identity.
        const failed = [...this.subscriptions.values()];
        this.subscriptions.clear();
        this.disconnect();
        for (const { listener } of failed) listener.onError?.(error);
      }
    }
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  /**
   * `refused`: the server closed for a limit (another device of this account took the place, or no
   * session came in time); it waits the longest, so that devices past the limit do not take turns at once.
   */
  private scheduleReconnect(refused = false): void {
    this.clearRetry();
    const exponential = refused ? this.backoff.maxDelayMs : this.backoff.initialDelayMs * 2 ** this.failedAttempts;
    const delay = Math.min(this.backoff.maxDelayMs, exponential) * (0.5 + Math.random() * 0.5);
    this.failedAttempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subscriptions.size > 0 && this.phase === 'closed') this.connect();
    }, delay);
  }

  private resubscribeLater(sub: string): void {
    const state = this.resubscribes.get(sub) ?? { attempts: 0, timer: null };
    if (state.timer !== null) clearTimeout(state.timer);
    const exponential = this.backoff.initialDelayMs * 2 ** state.attempts;
    const delay = Math.min(this.backoff.maxDelayMs, exponential) * (0.5 + Math.random() * 0.5);
    state.attempts += 1;
    state.timer = setTimeout(() => {
      state.timer = null;
      const subscription = this.subscriptions.get(sub);
      if (subscription && this.phase === 'open') this.send({ type: 'subscribe', sub, target: subscription.target });
    }, delay);
    this.resubscribes.set(sub, state);
  }

  private forgetResubscribe(sub: string): void {
    const state = this.resubscribes.get(sub);
    if (state?.timer) clearTimeout(state.timer);
    this.resubscribes.delete(sub);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private disconnect(): void {
    this.clearRetry();
    // A new connection sends every subscription again anyway.
    for (const sub of [...this.resubscribes.keys()]) this.forgetResubscribe(sub);
    const socket = this.socket;
    this.socket = null;
    this.phase = 'closed';
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Some runtimes throw on an error event nobody listens to.
      socket.onerror = () => {};
      // A socket still connecting cannot be closed without an error in some runtimes: close it once open.
      if (socket.readyState === 0) socket.onopen = () => socket.close();
      else socket.close();
    }
  }
}
