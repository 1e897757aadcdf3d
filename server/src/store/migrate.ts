import { sql, type Kysely } from 'kysely';
import type { Dialect, Migration } from './migrations/index';
import type { DocTables } from './tables';

// Any constant: it only has to be the same for every instance that migrates the same database.
const MIGRATION_LOCK = 727_001;

/**
 * Applies, in order and in one transaction, every registered migration not yet recorded. Several
 * instances starting at once on PostgreSQL take turns on an advisory lock; on SQLite the write lock
 * serialises them.
 */
export async function runMigrations(db: Kysely<DocTables>, dialect: Dialect, list: readonly Migration[]): Promise<string[]> {
  const names = new Set<string>();
  for (const m of list) {
    if (names.has(m.name)) throw new Error(`migration "${m.name}" is registered twice`);
    names.add(m.name);
  }
  return db.connection().execute(async (conn) => {
    await sql.raw(dialect === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
    try {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
      await conn.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute();
      const applied = new Set((await conn.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
      const ran: string[] = [];
      for (const migration of list) {
        if (applied.has(migration.name)) continue;
        await migration.up(conn as unknown as Kysely<unknown>, { dialect });
        await conn.insertInto('schema_migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
        ran.push(migration.name);
      }
      await sql`commit`.execute(conn);
      return ran;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
