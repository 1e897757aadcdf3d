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
 * account and address per 5 minutes, and past the account's ceiling two guesses a minute from all
 * addresses together, a password takes years to find by trial.
 */
export interface RateLimits {
  /** Failed sign-ins from one address, whatever the account; successes are not counted. */
  signInFailuresPerIp: Limit;
  /** Failed sign-ins of one account from one address; once full, that pair waits for the window to end. */
  signInFailuresPerEmailAndIp: Limit;
  /** Failed sign-ins of one account from anywhere; past it, that account's checks are slowed, not refused. */
  signInFailuresPerEmail: Limit;
  /** The pace of an account's checks past its ceiling: `max` per `windowMs`, spread evenly. */
  signInSlowedPerEmail: Limit;
  signUpPerIp: Limit;
  accountExistsPerIp: Limit;
  passwordResetPerIp: Limit;
  passwordResetPerEmail: Limit;
  verifyPerIp: Limit;
  /** Wrong access codes (verify and sign-up) from one address; once full, that address's checks are refused. */
  accessCodeFailuresPerIp: Limit;
  /**
   * Wrong access codes of the whole service. Past it, checks from addresses that gave a wrong code in
   * their own window are slowed; an address that has not is answered at once, so staff still register.
   */
  accessCodeFailures: Limit;
  /** The pace of those slowed checks, for all of them together. */
  accessCodeSlowed: Limit;
  /** Failed re-authentications of one account. */
  reauthFailuresPerUser: Limit;
  /** Problem reports one account may mail to the support address. */
  problemReportsPerUser: Limit;
}

const MINUTE = 60_000;

// Per-IP limits leave room for a whole office behind one address signing in or registering at the
// start of a shift; per-account limits are the tight ones.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerIp: { max: 100, windowMs: 5 * MINUTE },
  signInFailuresPerEmailAndIp: { max: 10, windowMs: 5 * MINUTE },
  signInFailuresPerEmail: { max: 50, windowMs: 15 * MINUTE },
  signInSlowedPerEmail: { max: 2, windowMs: MINUTE },
  signUpPerIp: { max: 30, windowMs: 10 * MINUTE },
  accountExistsPerIp: { max: 30, windowMs: 5 * MINUTE },
  passwordResetPerIp: { max: 10, windowMs: 10 * MINUTE },
  passwordResetPerEmail: { max: 3, windowMs: 10 * MINUTE },
  verifyPerIp: { max: 30, windowMs: 5 * MINUTE },
  // An hour, so that a search from many addresses gets few answers at full speed from each.
  accessCodeFailuresPerIp: { max: 10, windowMs: 60 * MINUTE },
  // Far above what an organisation mistypes in ten minutes; an all-out search fills it at once.
  accessCodeFailures: { max: 200, windowMs: 10 * MINUTE },
  accessCodeSlowed: { max: 30, windowMs: MINUTE },
  reauthFailuresPerUser: { max: 10, windowMs: 5 * MINUTE },
  problemReportsPerUser: { max: 5, windowMs: 60 * MINUTE },
};

/** A slowed check waits at most this long for its turn; later ones are refused. */
export const MAX_SLOWED_WAIT_MS = 30_000;

const TOO_MANY = 'Too many attempts. Try again in a few minutes';

/** A count taken before the work it guards, given back when the attempt turns out fine. */
export interface Reservation {
  release(): Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counters in the database, so several instances on one PostgreSQL share them: one row per key,
 * bumped with one upsert; rows of ended windows are swept now and then.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = sleepFor,
  ) {}

  private bucket(name: string, key: string): string {
    // Keys (addresses, IPs) are hashed so the table holds no one's address.
    return `${name}:${hashSecret(key).slice(0, 32)}`;
  }

  /** Counts one hit and answers the window's count with it. */
  async count(name: string, key: string, limit: Limit): Promise<number> {
    return (await this.bump(name, key, limit)).hits;
  }

  /** Counts one hit; once the window already holds `max`, answers how long (ms) until it ends, else null. */
  async waitAfter(name: string, key: string, limit: Limit): Promise<number | null> {
    const { hits, expiresAt } = await this.bump(name, key, limit);
    return hits > limit.max ? Math.max(0, expiresAt - this.now()) : null;
  }

  private async bump(name: string, key: string, limit: Limit): Promise<{ hits: number; expiresAt: number }> {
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
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    await this.sweep(at);
    return { hits: Number(row.hits), expiresAt: Number(row.expires_at) };
  }

  /** Counts one hit; refuses it once the window already holds `max`. */
  async hit(name: string, key: string, limit: Limit): Promise<void> {
    if ((await this.count(name, key, limit)) > limit.max) throw tooMany();
  }

  /**
   * Counts an attempt before it is made, so that parallel attempts cannot all slip in before any of
   * them is recorded; one over `max` is refused and not counted. `release` takes it back.
   */
  async reserve(name: string, key: string, limit: Limit): Promise<Reservation> {
    const reservation = { release: () => this.uncount(name, key) };
    if ((await this.count(name, key, limit)) > limit.max) {
      await reservation.release();
      throw tooMany();
    }
    return reservation;
  }

  /** The window's count, without counting. */
  async peek(name: string, key: string): Promise<number> {
    const row = await this.db
      .selectFrom('auth_rate_limits')
      .select('hits')
      .where('bucket', '=', this.bucket(name, key))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ? Number(row.hits) : 0;
  }

  /** Takes back one hit of the key's current window. */
  async uncount(name: string, key: string): Promise<void> {
    await this.db
      .updateTable('auth_rate_limits')
      .set({ hits: sql<number>`hits - 1` })
      .where('bucket', '=', this.bucket(name, key))
      .where('hits', '>', 0)
      .execute();
  }

  /**
   * Lets callers through at an even pace of `max` per `windowMs`: each takes the next free turn
   * and waits for it; one whose turn is further off than `maxWaitMs` is refused and gives it back.
   * The turns live in the database, so every instance keeps the same pace.
   */
  async slow(name: string, key: string, pace: Limit, maxWaitMs: number = MAX_SLOWED_WAIT_MS): Promise<void> {
    const at = this.now();
    const gap = Math.max(1, Math.floor(pace.windowMs / pace.max));
    const bucket = this.bucket(name, key);
    // `expires_at` holds the end of the last turn given out.
    const row = await this.db
      .insertInto('auth_rate_limits')
      .values({ bucket, hits: 0, expires_at: at + gap })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          expires_at: sql<number>`case when auth_rate_limits.expires_at > ${at} then auth_rate_limits.expires_at else cast(${at} as bigint) end + ${gap}`,
        }),
      )
      .returning('expires_at')
      .executeTakeFirstOrThrow();
    const wait = Number(row.expires_at) - gap - at;
    if (wait > maxWaitMs) {
      await this.db
        .updateTable('auth_rate_limits')
        .set({ expires_at: sql<number>`expires_at - ${gap}` })
        .where('bucket', '=', bucket)
        .execute();
      throw tooMany();
    }
    if (wait > 0) await this.sleep(wait);
  }

  private async sweep(at: number): Promise<void> {
    if (at - this.lastSweep < MINUTE) return;
    this.lastSweep = at;
    await this.db.deleteFrom('auth_rate_limits').where('expires_at', '<', at).execute();
  }
}

function tooMany(): AuthError {
  return new AuthError('auth/too-many-requests', TOO_MANY);
}
