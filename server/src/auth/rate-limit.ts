import { sql } from 'kysely';
import { AuthError } from './errors';
import { hashSecret } from './tokens';
import type { AuthDb } from './tables';

/**
 * At most `max` hits per `windowMs`. A window starts at a key's first hit, and the hit that fills it
 * starts a full window of its own, so a burst that straddles a clock boundary cannot get twice the
 * attempts, and a filled key always waits `windowMs` before trying again.
 */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Which limits guard which action. Windows are short so that a real user who mistypes is never
 * locked out for more than a few minutes, while guessing stays slow: at 10 failed sign-ins per
 * address per 5 minutes a password takes years to find by trial.
 */
export interface RateLimits {
  signInPerIp: Limit;
  /** Counts failed attempts only; once full, the address waits for the window to end. */
  signInFailuresPerEmail: Limit;
  signUpPerIp: Limit;
  accountExistsPerIp: Limit;
  passwordResetPerIp: Limit;
  passwordResetPerEmail: Limit;
  verifyPerIp: Limit;
  /** Failed re-authentications of one account. */
  reauthFailuresPerUser: Limit;
  /** Problem reports one account may mail to the support address. */
  problemReportsPerUser: Limit;
}

const MINUTE = 60_000;

// Per-IP limits leave room for a whole office behind one address signing in or registering at the
// start of a shift; per-address limits are the tight ones.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerIp: { max: 100, windowMs: 5 * MINUTE },
  signInFailuresPerEmail: { max: 10, windowMs: 5 * MINUTE },
  signUpPerIp: { max: 30, windowMs: 10 * MINUTE },
  accountExistsPerIp: { max: 30, windowMs: 5 * MINUTE },
  passwordResetPerIp: { max: 10, windowMs: 10 * MINUTE },
  passwordResetPerEmail: { max: 3, windowMs: 10 * MINUTE },
  verifyPerIp: { max: 30, windowMs: 5 * MINUTE },
  reauthFailuresPerUser: { max: 10, windowMs: 5 * MINUTE },
  problemReportsPerUser: { max: 5, windowMs: 60 * MINUTE },
};

const TOO_MANY = 'Too many attempts. Try again in a few minutes';

/**
 * Counters in the database, so several instances on one PostgreSQL share them: one row per key,
 * bumped with one upsert; rows of ended windows are swept now and then.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(name: string, key: string): string {
    // Keys (addresses, IPs) are hashed so the table holds no one's address.
    return `${name}:${hashSecret(key).slice(0, 32)}`;
  }

  /** Counts one hit; refuses it once the window already holds `max`. */
  async hit(name: string, key: string, limit: Limit): Promise<void> {
    const at = this.now();
    const bucket = this.bucket(name, key);
    const fresh = sql<number>`cast(${at + limit.windowMs} as bigint)`;
    const expired = sql<boolean>`auth_rate_limits.expires_at <= ${at}`;
    // One upsert, so instances sharing the database never lose a count between a read and a write.
    const row = await this.db
      .insertInto('auth_rate_limits')
      .values({ bucket, hits: 1, expires_at: at + limit.windowMs })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else auth_rate_limits.hits + 1 end`,
          expires_at: sql<number>`case when ${expired} or auth_rate_limits.hits + 1 = ${limit.max} then ${fresh} else auth_rate_limits.expires_at end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    await this.sweep(at);
    if (Number(row.hits) > limit.max) throw new AuthError('auth/too-many-requests', TOO_MANY);
  }

  /** Refuses when the window is full, without counting (for limits that count failures only). */
  async check(name: string, key: string, limit: Limit): Promise<void> {
    const row = await this.db
      .selectFrom('auth_rate_limits')
      .select('hits')
      .where('bucket', '=', this.bucket(name, key))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    if (row && Number(row.hits) >= limit.max) throw new AuthError('auth/too-many-requests', TOO_MANY);
  }

  /** Counts a failure without refusing it: the next `check` does that. */
  async fail(name: string, key: string, limit: Limit): Promise<void> {
    try {
      await this.hit(name, key, limit);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
    }
  }

  private async sweep(at: number): Promise<void> {
    if (at - this.lastSweep < MINUTE) return;
    this.lastSweep = at;
    await this.db.deleteFrom('auth_rate_limits').where('expires_at', '<', at).execute();
  }
}
