import {
  encodeValue,
  workplaceAssignmentId,
  type AuditActor,
  type AuditFieldChange,
  type CollectionName,
  type DocumentData,
  type Value,
} from '@tessaro/protocol';
import { sameValue } from '../rules/same-value';
import type { CommittedChange, TransactionHook } from '../store/index';
import { appendAudit, type AuditRecord } from './append';

// An access code is a secret: the log says that it changed, never what it is or was.
const SECRET_FIELDS: Partial<Record<CollectionName, readonly string[]>> = { accessCodes: ['code'] };

function fieldChanges(
  collection: CollectionName,
  before: DocumentData | null,
  after: DocumentData | null,
): Record<string, AuditFieldChange> {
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

const sameChange = (a: AuditFieldChange, b: AuditFieldChange) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields of several records' changes as one: a field changed alike in every one keeps its
 * values, any other is only named.
 */
function mergedFields(all: readonly Record<string, AuditFieldChange>[]): Record<string, AuditFieldChange> {
  const merged: Record<string, AuditFieldChange> = {};
  for (const name of [...new Set(all.flatMap((fields) => Object.keys(fields)))].sort()) {
    const changes = all.flatMap((fields) => (fields[name] ? [fields[name]] : []));
    merged[name] = changes.length === all.length && changes.every((c) => sameChange(c, changes[0])) ? changes[0] : {};
  }
  return merged;
}

/** The entry one committed change needs, or null for writes that are not audited (a user's own records). */
export function auditRecordOf(by: AuditActor, change: CommittedChange): AuditRecord | null {
  const { collection, id, before, after } = change;
  const target = `${collection}/${id}`;
  const fields = () => fieldChanges(collection, before, after);
  switch (collection) {
    case 'appConfigurations':
      return { by, action: 'configuration.change', target, fields: fields() };
    // The id of an access-code record is its first code: the entry names the collection.
    case 'accessCodes':
      return { by, action: 'access-code.change', target: collection, fields: fields() };
    case 'userWorkplaces':
      return { by, action: after ? 'workplace.assign' : 'workplace.remove', target, fields: fields() };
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

const emailOf = (doc: DocumentData | null) => (typeof doc?.email === 'string' ? doc.email : null);

/**
 * What one operation's changes are about: each access-code change is part of one change of the
 * organisation's code, and the records of one employee's workplace (the address's key and any other
 * spelling it replaces) are one assignment; any other record stands alone.
 */
function subjectOf({ collection, id, before, after }: CommittedChange): string {
  if (collection === 'accessCodes') return collection;
  const email = collection === 'userWorkplaces' ? (emailOf(after) ?? emailOf(before)) : null;
  return email === null ? `${collection}/${id}` : `${collection}/${workplaceAssignmentId(email)}`;
}

/** One employee's workplace in one operation: from what it was (under any spelling) to what it is. */
function workplaceRecord(by: AuditActor, changes: readonly CommittedChange[]): AuditRecord {
  const kept = changes.find((c) => c.after) ?? changes[0];
  const before = kept.before ?? changes.find((c) => c.before)?.before ?? null;
  return {
    by,
    action: kept.after ? 'workplace.assign' : 'workplace.remove',
    target: `userWorkplaces/${kept.id}`,
    fields: fieldChanges('userWorkplaces', before, kept.after),
  };
}

/** The entries one operation needs: one for each thing it changed, none for what it left as it was. */
export function auditRecordsOf(by: AuditActor, changes: readonly CommittedChange[]): AuditRecord[] {
  // A record written more than once in the operation: from what it was to what it ends as.
  const net = new Map<string, CommittedChange>();
  for (const change of changes) {
    const key = `${change.collection}/${change.id}`;
    const earlier = net.get(key);
    net.set(key, earlier ? { ...earlier, after: change.after } : change);
  }
  const subjects = new Map<string, CommittedChange[]>();
  for (const change of net.values()) {
    const subject = subjectOf(change);
    subjects.set(subject, [...(subjects.get(subject) ?? []), change]);
  }
  const records: AuditRecord[] = [];
  for (const group of subjects.values()) {
    let record: AuditRecord | null;
    if (group[0].collection === 'userWorkplaces') record = workplaceRecord(by, group);
    else if (group.length === 1) record = auditRecordOf(by, group[0]);
    else {
      const parts = group.map((c) => auditRecordOf(by, c)).filter((r): r is AuditRecord => Object.keys(r?.fields ?? {}).length > 0);
      record = parts[0] ? { ...parts[0], fields: mergedFields(parts.map((r) => r.fields ?? {})) } : null;
    }
    if (record && Object.keys(record.fields ?? {}).length > 0) records.push(record);
  }
  return records;
}

/**
 * The one entry of an account's deletion, in the transaction that removes its profile and workplace:
 * it names the account and keeps the profile it removed (the address alone when it had none).
 */
export function auditAccountDeletion(by: AuditActor, uid: string, email: string): TransactionHook {
  return async (trx, changes) => {
    const profile = changes.find((c) => c.collection === 'users')?.before ?? { email };
    await appendAudit(trx, { by, action: 'user.delete', target: `users/${uid}`, fields: fieldChanges('users', profile, null) });
  };
}

/** Whether any of these writes may need an entry; the others skip the hook and keep their fast paths. */
export function mayNeedAudit(writes: readonly { op: string; collection: CollectionName }[]): boolean {
  return writes.some(
    (w) =>
      w.op === 'delete' ||
      w.collection === 'appConfigurations' ||
      w.collection === 'accessCodes' ||
      w.collection === 'userWorkplaces' ||
      w.collection === 'users',
  );
}

/** A transaction hook that appends the operation's entries in the same transaction. */
export function auditChanges(by: AuditActor): TransactionHook {
  return async (trx, changes) => {
    for (const record of auditRecordsOf(by, changes)) await appendAudit(trx, record);
  };
}
