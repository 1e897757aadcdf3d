import { sql, type Kysely } from 'kysely';
import type { Migration } from '../store/index';
import type { DocTables } from '../store/tables';

/**
 * The account tables. Times are milliseconds since the epoch in BIGINT columns; PostgreSQL hands
 * BIGINT back as text, so readers go through `Number()`.
 */
export type AuthTables = {
  auth_accounts: {
    uid: string;
    email: string;
    /** The address in lower case, unique; null only for accounts that shared it before it existed. */
    email_key: string | null;
    password_hash: string;
    created_at: number;
  };
  auth_sessions: {
    token_hash: string;
    uid: string;
    created_at: number;
    expires_at: number;
    /** The last sign-in or re-authentication with the password. */
    authenticated_at: number;
  };
  auth_reset_tokens: {
    token_hash: string;
    uid: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  auth_rate_limits: {
    bucket: string;
    hits: number;
    expires_at: number;
  };
};

export type AuthDb = Kysely<AuthTables>;

/** The account tables on the store's database. Kysely's table maps are invariant, hence the cast. */
export function authDb(db: Kysely<DocTables>): AuthDb {
  return db.withTables<AuthTables>() as unknown as AuthDb;
}

/** Creates the account tables; written once, never edited (later changes are new migrations). */
export async function createAuthTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_accounts')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('auth_accounts.uid'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('authenticated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_sessions_uid').on('auth_sessions').column('uid').execute();
  await db.schema.createIndex('auth_sessions_expires_at').on('auth_sessions').column('expires_at').execute();

  await db.schema
    .createTable('auth_reset_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('auth_accounts.uid'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('auth_reset_tokens_uid').on('auth_reset_tokens').column('uid').execute();

  await db.schema
    .createTable('auth_rate_limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_rate_limits_expires_at').on('auth_rate_limits').column('expires_at').execute();
}

/**
 * Makes addresses unique regardless of letter case. Where accounts already differ only in case, the
 * oldest gets the key and the others keep none: they still sign in with their exact spelling, and no
 * new account can take any spelling of the address. Keys are made here rather than in SQL, whose
 * lower() leaves letters outside ASCII alone on SQLite.
 */
export async function addEmailKeys(db: Kysely<unknown>): Promise<void> {
  const auth = db as unknown as AuthDb;
  await db.schema.alterTable('auth_accounts').addColumn('email_key', 'text').execute();
  const rows = await auth.selectFrom('auth_accounts').select(['uid', 'email']).orderBy('created_at').orderBy('uid').execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const key = row.email.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    await auth.updateTable('auth_accounts').set({ email_key: key }).where('uid', '=', row.uid).execute();
  }
  await db.schema.createIndex('auth_accounts_by_email_key').unique().on('auth_accounts').column('email_key').execute();
}

/** The account tables' migrations in the order they run; append, never edit. */
export const authMigrations: readonly Migration[] = [
  { name: 'auth-0001-accounts', up: createAuthTables },
  { name: 'auth-0002-email-keys', up: addEmailKeys },
];
