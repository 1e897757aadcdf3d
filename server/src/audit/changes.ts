import { encodeValue, type AuditActor, type AuditFieldChange, type CollectionName, type DocumentData, type Value } from '@tessaro/protocol';
import { sameValue } from '../rules/same-value';
import type { CommittedChange, TransactionHook } from '../store/index';
import { appendAudit, type AuditRecord } from './append';

// An access code is a secret: the log says that it changed, never what it is or was.
const SECRET_FIELDS: Partial<Record<CollectionName, readonly string[]>> = { accessCodes: ['code'] };

function fieldChanges(collection: CollectionName, before: DocumentData | null, after: DocumentData | null): Record<string, AuditFieldChange> {
  const secret = SECRET_FIELDS[collection] ?? [];
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const fields: Record<string, AuditFieldChange> = {};
  for (const name of [...names].sort()) {
    const was: Value | undefined = before?.[name];
    const is: Value | undefined = after?.[name];
    if (sameValue(was, is)) continue;
    const change: AuditFieldChange = {};
    if (!secret.includes(name)) {
      if (was !== undefined) change.before = encodeValue(was);
      if (is !== undefined) change.after = encodeValue(is);
    }
    fields[name] = change;
  }
  return fields;
}

/** The entry a committed change needs, or null for writes that are not audited (a user's own records). */
export function auditRecordOf(by: AuditActor, change: CommittedChange): AuditRecord | null {
  const { collection, id, before, after } = change;
  const target = `${collection}/${id}`;
  const fields = () => fieldChanges(collection, before, after);
  switch (collection) {
    case 'appConfigurations': return { by, action: 'configuration.change', target, fields: fields() };
    // The id of an access-code record is its first code: it is left out too.
    case 'accessCodes': return { by, action: 'access-code.change', target: null, fields: fields() };
    case 'userWorkplaces': return { by, action: after ? 'workplace.assign' : 'workplace.remove', target, fields: fields() };
    case 'attendance':
      return after ? null : { by, action: 'attendance.delete', target, fields: fields() };
    case 'work_locations':
      return after ? null : { by, action: 'work-location.delete', target, fields: fields() };
    case 'users': {
      if (!before || !after || sameValue(before.role, after.role)) return null;
      return { by, action: 'role.change', target, fields: { role: { before: encodeValue(before.role), after: encodeValue(after.role) } } };
    }
  }
}

/** Whether any of these writes may need an entry; the others skip the hook and keep their fast paths. */
export function mayNeedAudit(writes: readonly { op: string; collection: CollectionName }[]): boolean {
  return writes.some((w) => w.op === 'delete' || w.collection === 'appConfigurations' || w.collection === 'accessCodes'
    || w.collection === 'userWorkplaces' || w.collection === 'users');
}

/** A transaction hook that appends one entry for each audited change, in the same transaction. */
export function auditChanges(by: AuditActor): TransactionHook {
  return async (trx, changes) => {
    for (const change of changes) {
      const record = auditRecordOf(by, change);
      if (record) await appendAudit(trx, record);
    }
  };
}
