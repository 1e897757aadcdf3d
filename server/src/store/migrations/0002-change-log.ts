import type { Kysely } from 'kysely';
import type { MigrationContext } from './index';

/**
 * SQLite only: every committed document write appends a row here, so that a server process learns of
 * writes made by another process on the same file (the operator tool). PostgreSQL uses NOTIFY instead.
 */
export async function createChangeLog(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  if (ctx.dialect !== 'sqlite') return;
  await db.schema
    .createTable('change_log')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}
