import { sql, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../store/index';
import { GENESIS_HASH, contentOf, entryHash, type ChainRow } from './chain';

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
    /** The entry's place in the chain, from 1 without gaps, in the order entries were linked. */
    seq: number;
    /** The previous entry's hash (zeros for the first). */
    prev_hash: string;
    /** SHA-256, hex, over the entry's content and `prev_hash`. */
    hash: string;
  };
  /** One row (id 1): the chain's last `seq` and hash, locked by every append until it commits. */
  audit_head: {
    id: number;
    seq: number;
    hash: string;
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

/**
 * Chains the entries there are, in id order (no append runs meanwhile: this migration holds the
 * migration lock and, on PostgreSQL, the table's lock from its ALTER TABLE), then refuses any new
 * entry without its link. The update refusal is lifted for the fill only, inside this transaction.
 */
async function chainEntries(db: Kysely<unknown>, { dialect }: { dialect: 'sqlite' | 'postgres' }): Promise<void> {
  for (const column of [sql`seq bigint`, sql`prev_hash text`, sql`hash text`]) {
    await sql`alter table audit_log add column ${column}`.execute(db);
  }
  if (dialect === 'postgres') await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db);
  else await sql`drop trigger audit_log_no_update`.execute(db);

  let prev = GENESIS_HASH;
  let seq = 0;
  let lastId = 0;
  for (;;) {
    const rows = (
      await sql<ChainRow>`select id, seq, prev_hash, hash, at_ms, actor_uid, actor_email, action, target, details
      from audit_log where id > ${lastId} order by id limit 1000`.execute(db)
    ).rows;
    if (rows.length === 0) break;
    const values = rows.map((row) => {
      seq++;
      const hash = entryHash(contentOf(row, seq, prev));
      const value = sql`(cast(${Number(row.id)} as bigint), cast(${seq} as bigint), cast(${prev} as text), cast(${hash} as text))`;
      prev = hash;
      return value;
    });
    await sql`with v (id, seq, prev_hash, hash) as (values ${sql.join(values)})
      update audit_log set seq = v.seq, prev_hash = v.prev_hash, hash = v.hash from v where audit_log.id = v.id`.execute(db);
    lastId = Number(rows[rows.length - 1].id);
  }

  if (dialect === 'postgres') {
    await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db);
    await sql`alter table audit_log alter column seq set not null, alter column prev_hash set not null, alter column hash set not null`.execute(
      db,
    );
  } else {
    // As the first migration made it.
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_chained before insert on audit_log
      when new.seq is null or new.prev_hash is null or new.hash is null
      begin select raise(abort, 'an audit entry needs its place in the chain'); end`.execute(db);
  }
  await sql`create unique index audit_log_seq on audit_log (seq)`.execute(db);
  await sql`create table audit_head (id integer primary key check (id = 1), seq bigint not null, hash text not null)`.execute(db);
  await sql`insert into audit_head (id, seq, hash) values (1, ${seq}, ${prev})`.execute(db);
}

/** The audit log's migrations in the order they run; append, never edit. */
export const auditMigrations: readonly Migration[] = [
  { name: 'audit-0001-log', up: createAuditLog },
  { name: 'audit-0002-no-replace', up: refuseReplace },
  { name: 'audit-0003-chain', up: chainEntries },
];
