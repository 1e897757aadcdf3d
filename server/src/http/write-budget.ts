import { DataError } from '../errors';

/** A refusal for writing too fast; the error handler turns `retryAfterSeconds` into Retry-After. */
export class TooManyWrites extends DataError {
  constructor(readonly retryAfterSeconds: number) {
    super('resource-exhausted', `too many writes from this account; try again in ${retryAfterSeconds} s`);
  }
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Write requests per account: `perMinute` at once, then refilled evenly over the minute. Kept in
 * memory, one budget per instance: it guards the instance's own time, and costs no database round.
 */
export class WriteBudget {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one write from the account's budget, or throws `TooManyWrites`. */
  take(uid: string): void {
    const at = this.now();
    const perMs = this.perMinute / 60_000;
    this.sweep(at, perMs);
    const bucket = this.buckets.get(uid) ?? { tokens: this.perMinute, at };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (at - bucket.at) * perMs);
    bucket.at = at;
    this.buckets.set(uid, bucket);
    if (bucket.tokens < 1) throw new TooManyWrites(Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000)));
    bucket.tokens -= 1;
  }

  /** Forgets the accounts whose budget is full again. */
  private sweep(at: number, perMs: number): void {
    if (at - this.lastSweep < 60_000) return;
    this.lastSweep = at;
    for (const [uid, bucket] of this.buckets) {
      if (bucket.tokens + (at - bucket.at) * perMs >= this.perMinute) this.buckets.delete(uid);
    }
  }
}
