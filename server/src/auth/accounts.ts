import { emailKey } from '@tessaro/protocol';
import { newUid } from './tokens';
import type { AuthDb } from './tables';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

type Row = { uid: string; email: string; password_hash: string };
const COLUMNS = ['uid', 'email', 'password_hash'] as const;

// One account per key.
export { emailKey };
const toAccount = (row: Row): Account => ({ uid: row.uid, email: row.email, passwordHash: row.password_hash });

/**
 * Addresses are kept as typed and matched without regard to letter case. Accounts made before that
 * rule may share a key: the oldest of them holds it, the others stay reachable by their exact spelling.
 */
export class AccountStore {
  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
  ) {}

  async byEmail(email: string): Promise<Account | null> {
    const exact = await this.db.selectFrom('auth_accounts').select(COLUMNS).where('email', '=', email).executeTakeFirst();
    if (exact) return toAccount(exact);
    const row = await this.db.selectFrom('auth_accounts').select(COLUMNS).where('email_key', '=', emailKey(email)).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  async byUid(uid: string): Promise<Account | null> {
    const row = await this.db.selectFrom('auth_accounts').select(COLUMNS).where('uid', '=', uid).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  /** Null when the address is taken in any letter case; the unique indexes decide, so two racing sign-ups cannot both win. */
  async create(email: string, passwordHash: string): Promise<Account | null> {
    const uid = newUid();
    const inserted = await this.db
      .insertInto('auth_accounts')
      .values({ uid, email, email_key: emailKey(email), password_hash: passwordHash, created_at: this.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return null;
    return { uid, email, passwordHash };
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.db.updateTable('auth_accounts').set({ password_hash: passwordHash }).where('uid', '=', uid).execute();
  }

  async list(): Promise<Account[]> {
    const rows = await this.db.selectFrom('auth_accounts').select(COLUMNS).orderBy('email').orderBy('uid').execute();
    return rows.map(toAccount);
  }
}
