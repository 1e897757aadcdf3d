import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type QueryExecutorProvider } from 'kysely';
import { invalidArgument } from '../errors';
import type { Migration } from '../store/index';

const KEY_NAME = 'clock-anchor';
const ANCHOR = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;
/** Instances sharing a database may read slightly different clocks: an anchor this far ahead still checks. */
const INSTANCE_CLOCK_SLACK_MS = 1000;

/** Secrets the server makes for itself, kept with the data so that every instance and restart shares them. */
export const offlineMigrations: readonly Migration[] = [
  {
    name: 'offline-0001-server-secrets',
    up: async (db) => {
      await sql`create table server_secrets (name text primary key, value text not null)`.execute(db);
    },
  },
];

/**
 * Signs the server's time for one account (`<ms>.<HMAC of uid.ms>`), so that a phone can later prove
 * when it last heard from the server, and can neither invent that moment nor borrow another account's.
 */
export class ClockAnchors {
  private key: Promise<Buffer> | null = null;

  constructor(private readonly db: QueryExecutorProvider) {}

  async issue(uid: string, nowMs: number): Promise<string> {
    return `${nowMs}.${await this.sign(uid, nowMs)}`;
  }

  /** The server time the anchor vouches for; `invalid-argument` when it is not one this server gave `uid`. */
  async check(uid: string, anchor: string, nowMs: number): Promise<number> {
    const match = ANCHOR.exec(anchor);
    if (!match) throw invalidArgument('the offline-registration anchor is not one the server issued (GET /v1/clock gives one)');
    const ms = Number(match[1]);
    const expected = Buffer.from(await this.sign(uid, ms));
    const given = Buffer.from(match[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw invalidArgument('the offline-registration anchor does not check: it was not issued by this server to this account');
    }
    if (ms > nowMs + INSTANCE_CLOCK_SLACK_MS) throw invalidArgument("the offline-registration anchor's time lies in the future");
    return ms;
  }

  private async sign(uid: string, ms: number): Promise<string> {
    return createHmac('sha256', await this.secret())
      .update(`${uid}.${ms}`)
      .digest('base64url');
  }

  private secret(): Promise<Buffer> {
    this.key ??= this.load().catch((error: unknown) => {
      // A database that was away is asked again by the next request.
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async load(): Promise<Buffer> {
    // Whichever instance stores it first, every instance then reads the same key.
    await sql`insert into server_secrets (name, value) values (${KEY_NAME}, ${randomBytes(32).toString('base64url')})
      on conflict (name) do nothing`.execute(this.db);
    const { rows } = await sql<{ value: string }>`select value from server_secrets where name = ${KEY_NAME}`.execute(this.db);
    const value = rows[0]?.value;
    if (!value) throw new Error('the clock anchor key could not be stored');
    return Buffer.from(value, 'base64url');
  }
}
