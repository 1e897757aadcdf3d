import type { Account } from './accounts';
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

export class SessionStore {
  private lastSweep = 0;

  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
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
    const row = await this.db
      .selectFrom('auth_sessions')
      .select(['token_hash', 'uid', 'expires_at', 'authenticated_at'])
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    return row ? this.liveSession(row) : null;
  }

  /** `find` and the session's account in one query: this runs on every authenticated request. */
  async findWithAccount(token: string): Promise<{ session: Session; account: Account } | null> {
    const row = await this.db
      .selectFrom('auth_sessions')
      .innerJoin('auth_accounts', 'auth_accounts.uid', 'auth_sessions.uid')
      .select(['auth_sessions.token_hash', 'auth_sessions.uid', 'auth_sessions.expires_at', 'auth_sessions.authenticated_at', 'auth_accounts.email', 'auth_accounts.password_hash'])
      .where('auth_sessions.token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    const session = row ? this.liveSession(row) : null;
    return row && session ? { session, account: { uid: row.uid, email: row.email, passwordHash: row.password_hash } } : null;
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
    await this.db.updateTable('auth_sessions').set({ authenticated_at: this.now() }).where('token_hash', '=', session.tokenHash).execute();
  }

  async revoke(session: Session): Promise<void> {
    await this.db.deleteFrom('auth_sessions').where('token_hash', '=', session.tokenHash).execute();
  }

  /** Ends every session of the user, except `keep` when given. */
  async revokeAll(uid: string, keep?: Session): Promise<void> {
    let query = this.db.deleteFrom('auth_sessions').where('uid', '=', uid);
    if (keep) query = query.where('token_hash', '!=', keep.tokenHash);
    await query.execute();
  }

  async sweepExpired(): Promise<void> {
    await this.db.deleteFrom('auth_sessions').where('expires_at', '<=', this.now()).execute();
  }
}
