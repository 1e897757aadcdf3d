import { newUid } from './tokens';
import type { AuthDb } from './tables';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

type Row = { uid: string; email: string; password_hash: string };
const toAccount = (row: Row): Account => ({ uid: row.uid, email: row.email, passwordHash: row.password_hash });

/** Addresses are kept as given and matched exactly, letter case included. */
export class AccountStore {
  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
  ) {}

  async byEmail(email: string): Promise<Account | null> {
    const row = await this.db.selectFrom('auth_accounts').select(['uid', 'email', 'password_hash']).where('email', '=', email).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  async byUid(uid: string): Promise<Account | null> {
    const row = await this.db.selectFrom('auth_accounts').select(['uid', 'email', 'password_hash']).where('uid', '=', uid).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  /** Null when the address is taken; the unique index decides, so two racing sign-ups cannot both win. */
  async create(email: string, passwordHash: string): Promise<Account | null> {
    const uid = newUid();
    const inserted = await this.db
      .insertInto('auth_accounts')
      .values({ uid, email, password_hash: passwordHash, created_at: this.now() })
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return null;
    return { uid, email, passwordHash };
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.db.updateTable('auth_accounts').set({ password_hash: passwordHash }).where('uid', '=', uid).execute();
  }

  async list(): Promise<Account[]> {
    const rows = await this.db.selectFrom('auth_accounts').select(['uid', 'email', 'password_hash']).orderBy('email').orderBy('uid').execute();
    return rows.map(toAccount);
  }
}
