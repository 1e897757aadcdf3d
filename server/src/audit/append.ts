import type { Kysely } from 'kysely';
import type { AuditAction, AuditActor, AuditFieldChange } from '@tessaro/protocol';
import type { DocTables } from '../store/tables';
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
 * it describes does.
 */
export async function appendAudit(tx: Kysely<DocTables>, record: AuditRecord, nowMs = Date.now()): Promise<void> {
  const details: { fields?: Record<string, AuditFieldChange>; deleted?: number } = {};
  if (record.fields) details.fields = record.fields;
  if (record.deleted !== undefined) details.deleted = record.deleted;
  await tx
    .withTables<AuditTables>()
    .insertInto('audit_log')
    .values({
      at_ms: nowMs,
      actor_uid: typeof record.by === 'string' ? null : record.by.uid,
      actor_email: typeof record.by === 'string' ? record.by : record.by.email,
      action: record.action,
      target: record.target,
      details: JSON.stringify(details),
    })
    .execute();
}
