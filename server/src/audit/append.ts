import { sql, type Kysely } from 'kysely';
import type { AuditAction, AuditActor, AuditFieldChange } from '@tessaro/protocol';
import type { DocTables } from '../store/tables';
import { entryHash } from './chain';
import type { AuditTables } from './tables';

/** What an entry says; the time is the server's when it is appended. */
export interface AuditRecord {
  by: AuditActor;
  action: AuditAction;
  target: string | null;
  fields?: Record<string, AuditFieldChange>;
  deleted?: number;
}

/**
 * Appends one entry inside the caller's transaction `tx`, so that it commits exactly when the change
 * it describes does. The entry is linked to the chain's head, whose row stays locked until `tx` ends:
 * concurrent appends (other transactions, other instances) queue behind it and link to it, so the
 * chain never forks and `seq` is the order of linking.
 */
export async function appendAudit(tx: Kysely<DocTables>, record: AuditRecord, nowMs = Date.now()): Promise<void> {
  const details: { fields?: Record<string, AuditFieldChange>; deleted?: number } = {};
  if (record.fields) details.fields = record.fields;
  if (record.deleted !== undefined) details.deleted = record.deleted;
  const db = tx.withTables<AuditTables>();
  const head = (
    await sql<{ seq: number | string; hash: string }>`update audit_head set seq = seq + 1 where id = 1 returning seq, hash`.execute(db)
  ).rows[0];
  if (!head) throw new Error('the audit log has no head');
  const row = {
    at_ms: nowMs,
    actor_uid: typeof record.by === 'string' ? null : record.by.uid,
    actor_email: typeof record.by === 'string' ? record.by : record.by.email,
    action: record.action,
    target: record.target,
    details: JSON.stringify(details),
  };
  const seq = Number(head.seq);
  const hash = entryHash({
    seq,
    prevHash: head.hash,
    atMs: nowMs,
    actorUid: row.actor_uid,
    actorEmail: row.actor_email,
    action: row.action,
    target: row.target,
    details: row.details,
  });
  await db
    .insertInto('audit_log')
    .values({ ...row, seq, prev_hash: head.hash, hash })
    .execute();
  await db.updateTable('audit_head').set({ hash }).where('id', '=', 1).execute();
}
