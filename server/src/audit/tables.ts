import { sql, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../store/index';

/** One row of the audit log. Times are milliseconds since the epoch; PostgreSQL hands BIGINT back as text. */
export type AuditTables = {
  audit_log: {
    id: Generated<number>;
    at_ms: number;
    /** Null for the operator. */
    actor_uid: string | null;
    /** The administrator's e-mail, or "operator". */
    actor_email: string;
    action: string;
    target: string | null;
    /** JSON: `{fields?, deleted?}`. */
    details: string;
  };
};

/**
 * The append-only audit log: the database itself refuses to change or remove a row, so no code path,
 * present or future, can rewrite the history.
 */
async function createAuditLog(db: Kysely<unknown>, { dialect }: { dialect: 'sqlite' | 'postgres' }): Promise<void> {
  const id = dialect === 'postgres' ? sql`bigserial primary key` : sql`integer primary key autoincrement`;
  await sql`create table audit_log (
    id ${id}, at_ms bigint not null, actor_uid text, actor_email text not null,
    action text not null, target text, details text not null)`.execute(db);
  if (dialect === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  }
}

/**
 * SQLite's REPLACE (and INSERT OR REPLACE) removes the row in the way without firing the delete
 * trigger, so an insert is refused whose id is taken. Before an insert an id left to SQLite reads -1:
 * the second trigger keeps every row's id positive and above the others', so -1 is never taken and
 * no entry is slipped in between older ones. PostgreSQL has no REPLACE, and its ON CONFLICT DO UPDATE
 * fires the update trigger.
 */
async function refuseReplace(db: Kysely<unknown>, { dialect }: { dialect: 'sqlite' | 'postgres' }): Promise<void> {
  if (dialect !== 'sqlite') return;
  await sql`create trigger audit_log_no_replace before insert on audit_log
    when exists (select 1 from audit_log where id = new.id)
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  await sql`create trigger audit_log_at_end after insert on audit_log
    when new.id < 1 or exists (select 1 from audit_log where id > new.id)
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
}

/** The audit log's migrations in the order they run; append, never edit. */
export const auditMigrations: readonly Migration[] = [
  { name: 'audit-0001-log', up: createAuditLog },
  { name: 'audit-0002-no-replace', up: refuseReplace },
];
