import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { AuthError } from './errors';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

export interface HashPoolOptions {
  /** Worker threads that hash; default half the CPUs, at least 1 and at most 4 (as many as libuv's pool had). */
  threads?: number;
  /** Hashes that may wait for a free thread; one more is refused as `unavailable`. */
  maxQueue?: number;
}

/** Refused because every hashing thread is busy and the queue is full; the client may retry later. */
export class HashPoolBusyError extends AuthError {
  constructor(readonly retryAfterSeconds: number) {
    super('unavailable', 'The server is busy. Try again in a moment');
  }
}

// Plain JavaScript, so the worker runs the same under tsx, vitest and node. `scryptSync` blocks only
// this thread: the hashes never queue on libuv's pool, where the database's syncs run.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

interface Slot {
  worker: Worker;
  running: { id: number; pending: Pending; startedAt: number } | null;
}

const defaultThreads = (): number => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/**
 * Memory-hard hashes on a few threads of their own with a bounded queue. A storm of sign-ins then
 * costs those threads and nothing else, and past the queue's end it is refused at once instead of
 * piling up (each waiting hash would hold a request open and, once running, 64 MiB).
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly threads: number;
  private readonly maxQueue: number;
  private nextId = 1;
  /** A running mean of how long one hash takes, for Retry-After. */
  private meanMs = 100;
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultThreads());
    this.maxQueue = Math.max(0, options.maxQueue ?? this.threads * 16);
  }

  /** Hashes waiting for a thread (not counting those running). */
  get waiting(): number {
    return this.queue.length;
  }

  /** Hashes running now, and the threads there may be. */
  get load(): { waiting: number; running: number; threads: number } {
    let running = 0;
    for (const slot of this.slots) if (slot.running) running++;
    return { waiting: this.queue.length, running, threads: this.threads };
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new AuthError('unavailable', 'The server is shutting down'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const slot = this.idleSlot();
      if (slot) return this.run(slot, pending);
      if (this.queue.length >= this.maxQueue) return reject(new HashPoolBusyError(this.retryAfter()));
      this.queue.push(pending);
    });
  }

  /**
   * Refuses now when a hash asked for now would be refused: a request can stop before it spends
   * database work on a password it cannot check.
   */
  ensureRoom(): void {
    if (this.closed) return;
    const busy = this.slots.length >= this.threads && this.slots.every((slot) => slot.running !== null);
    if (busy && this.queue.length >= this.maxQueue) throw new HashPoolBusyError(this.retryAfter());
  }

  /** Seconds until the queue has likely drained, at least 1. */
  private retryAfter(): number {
    const rounds = (this.queue.length + this.threads) / this.threads;
    return Math.max(1, Math.ceil((rounds * this.meanMs) / 1000));
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((slot) => slot.running === null);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return null;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), running: null };
    slot.worker.unref();
    slot.worker.on('message', (reply: Reply) => this.finish(slot, reply));
    slot.worker.on('error', (error) => this.fail(slot, error));
    slot.worker.on('exit', () => this.fail(slot, new Error('the hashing thread stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    slot.running = { id, pending, startedAt: performance.now() };
    const { password, salt, keylen, N, r, p } = pending.job;
    slot.worker.postMessage({ id, password, salt, keylen, N, r, p });
  }

  private finish(slot: Slot, reply: Reply): void {
    const running = slot.running;
    if (!running || running.id !== reply.id) return;
    slot.running = null;
    this.meanMs = this.meanMs * 0.9 + (performance.now() - running.startedAt) * 0.1;
    if (reply.key) running.pending.resolve(Buffer.from(reply.key));
    else running.pending.reject(new Error(reply.error ?? 'hashing failed'));
    this.next(slot);
  }

  /** A thread that died takes its job with it; a new one is started for the rest. */
  private fail(slot: Slot, error: unknown): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.running?.pending.reject(error);
    slot.running = null;
    void slot.worker.terminate();
    if (!this.closed && this.queue.length > 0) {
      const fresh = this.idleSlot();
      if (fresh) this.next(fresh);
    }
  }

  private next(slot: Slot): void {
    const pending = this.queue.shift();
    if (pending) this.run(slot, pending);
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new AuthError('unavailable', 'The server is shutting down');
    for (const pending of this.queue.splice(0)) pending.reject(stopped);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.running?.pending.reject(stopped);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
