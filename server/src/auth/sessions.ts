import { CompiledQuery } from 'kysely';
import { prepareOnce } from '../store/index';
import type { ActiveSession, SessionCache, SessionEnd } from './session-cache';
import { hashSecret, newSecret } from './tokens';
import type { AuthDb, AuthTables } from './tables';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** How long a sign-in or re-authentication counts as recent for a password change. */
export const RECENT_AUTH_MS = 5 * 60 * 1000;

export interface Session {
  tokenHash: string;
  uid: string;
  expiresAt: number;
  authenticatedAt: number;
}

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

type SessionRow = Pick<AuthTables['auth_sessions'], 'token_hash' | 'uid' | 'expires_at' | 'authenticated_at'>;
type AccountRow = SessionRow & Pick<AuthTables['auth_accounts'], 'email' | 'password_hash'>;

/** Where the end of a session is told: the cache here, and in the same transaction every other instance. */
export interface SessionNews {
  cache: SessionCache;
  /** Runs inside the transaction that ends the session, so the others hear of it exactly when it commits. */
  tell(trx: AuthDb, end: SessionEnd): Promise<void>;
}

export class SessionStore {
  private lastSweep = 0;
  /** The lookup every authenticated request makes, built once. */
  private lookupSql: string | null = null;

  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
    private readonly news: SessionNews | null = null,
  ) {}

  /** A fresh token at every sign-in; only its hash is kept. */
  async create(uid: string): Promise<{ token: string; session: Session }> {
    const token = newSecret();
    const at = this.now();
    const session: Session = { tokenHash: hashSecret(token), uid, expiresAt: at + SESSION_LIFETIME_MS, authenticatedAt: at };
    await this.db
      .insertInto('auth_sessions')
      .values({ token_hash: session.tokenHash, uid, created_at: at, expires_at: session.expiresAt, authenticated_at: at })
      .execute();
    if (at - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = at;
      await this.sweepExpired();
    }
    return { token, session };
  }

  /** The live session a token opens, or null for an unknown, revoked or expired one. */
  async find(token: string): Promise<Session | null> {
    return (await this.findWithAccount(token))?.session ?? null;
  }

  /**
   * The session and its account: this runs on every authenticated request and live check, so it is
   * answered from the cache when it can. `fresh` reads the database whatever the cache holds.
   */
  async findWithAccount(token: string, options: { fresh?: boolean } = {}): Promise<ActiveSession | null> {
    const tokenHash = hashSecret(token);
    const cache = this.news?.cache;
    if (cache && !options.fresh) {
      const hit = cache.get(tokenHash);
      if (hit) return hit;
    }
    const epoch = cache?.epoch ?? 0;
    const row = (await this.db.executeQuery<AccountRow>(this.lookup(tokenHash))).rows[0];
    const session = row ? this.liveSession(row) : null;
    if (!row || !session) return null;
    const active: ActiveSession = { session, account: { uid: row.uid, email: row.email, passwordHash: row.password_hash } };
    cache?.put(active, epoch);
    return active;
  }

  private lookup(tokenHash: string): CompiledQuery {
    if (this.lookupSql !== null) return CompiledQuery.raw(this.lookupSql, [tokenHash]);
    const query = this.db
      .selectFrom('auth_sessions')
      .innerJoin('auth_accounts', 'auth_accounts.uid', 'auth_sessions.uid')
      .select([
        'auth_sessions.token_hash',
        'auth_sessions.uid',
        'auth_sessions.expires_at',
        'auth_sessions.authenticated_at',
        'auth_accounts.email',
        'auth_accounts.password_hash',
      ])
      .where('auth_sessions.token_hash', '=', tokenHash)
      .compile();
    this.lookupSql = query.sql;
    prepareOnce(query.sql);
    return query;
  }

  /** Makes a change to sessions and tells of it: in one transaction when others must hear of it. */
  private async change(end: SessionEnd, write: (db: AuthDb) => Promise<unknown>): Promise<void> {
    const news = this.news;
    if (!news) {
      await write(this.db);
      return;
    }
    try {
      await this.db.transaction().execute(async (trx) => {
        await write(trx);
        await news.tell(trx, end);
      });
    } finally {
      // Also when the commit failed: what the cache held may be out of date either way.
      news.cache.forget(end);
    }
  }

  /** The row's session, or null once it has expired. */
  private liveSession(row: SessionRow): Session | null {
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= this.now()) return null;
    return { tokenHash: row.token_hash, uid: row.uid, expiresAt, authenticatedAt: Number(row.authenticated_at) };
  }

  isRecent(session: Session): boolean {
    return this.now() - session.authenticatedAt < RECENT_AUTH_MS;
  }

  async markAuthenticated(session: Session): Promise<void> {
    await this.change({ uid: session.uid, tokenHash: session.tokenHash }, (db) =>
      db.updateTable('auth_sessions').set({ authenticated_at: this.now() }).where('token_hash', '=', session.tokenHash).execute(),
    );
  }

  async revoke(session: Session): Promise<void> {
    await this.change({ uid: session.uid, tokenHash: session.tokenHash }, (db) =>
      db.deleteFrom('auth_sessions').where('token_hash', '=', session.tokenHash).execute(),
    );
  }

  /**
   * Ends every session of the user, except `keep` when given. The account changed too (a new
   * password), so what is known of the kept one is forgotten as well.
   */
  async revokeAll(uid: string, keep?: Session): Promise<void> {
    await this.change({ uid, tokenHash: null }, (db) => {
      let query = db.deleteFrom('auth_sessions').where('uid', '=', uid);
      if (keep) query = query.where('token_hash', '!=', keep.tokenHash);
      return query.execute();
    });
  }

  async sweepExpired(): Promise<void> {
    await this.db.deleteFrom('auth_sessions').where('expires_at', '<=', this.now()).execute();
  }
}
