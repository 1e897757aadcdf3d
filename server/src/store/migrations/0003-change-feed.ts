import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './index';

/**
 * PostgreSQL only: every committed document write appends a row here, stamped with its transaction
 * id, and instances read the rows committed since their last look. A notice then only says "look",
 * sent after the commit, so no commit waits on the notification queue's lock.
 */
export async function createChangeFeed(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await sql`create table change_feed (
    xid xid8 not null default pg_current_xact_id(),
    origin text not null,
    changes text not null,
    at bigint not null
  )`.execute(db);
  await sql`create index change_feed_xid on change_feed (xid)`.execute(db);
  await sql`create index change_feed_at on change_feed (at)`.execute(db);
}
