import { sql, type Kysely } from 'kysely';
import { createDocumentTables } from './0001-documents';
import { createChangeLog } from './0002-change-log';
import { createIdempotencyKeys } from './0003-idempotency-keys';
import { createChangeFeed } from './0003-change-feed';

export type Dialect = 'sqlite' | 'postgres';

export interface MigrationContext {
  dialect: Dialect;
}

export interface Migration {
  /** Unique and never renamed: applied names are recorded in `schema_migrations`. */
  name: string;
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
}

/**
 * The document tables' migrations in the order they run. Append new entries at the end; never edit or
 * reorder old ones. Other modules' tables have their own lists, joined in `src/migrations.ts`.
 */
export const migrations: readonly Migration[] = [
  { name: '0001-documents', up: createDocumentTables },
  { name: '0002-change-log', up: createChangeLog },
  { name: '0003-idempotency-keys', up: createIdempotencyKeys },
  { name: '0003-change-feed', up: createChangeFeed },
  {
    // A voided attendance record counts in no total: the day tables skip it by this column.
    name: '0004-attendance-voided',
    up: async (db, ctx) => {
      await sql`alter table docs_attendance add column voided_by text ${ctx.dialect === 'postgres' ? sql`collate "C"` : sql``}`.execute(db);
    },
  },
  {
    // A record kept on a phone without a connection: the day tables count those by this column.
    name: '0005-attendance-offline',
    up: async (db) => {
      await sql`alter table docs_attendance add column offline text`.execute(db);
    },
  },
];
