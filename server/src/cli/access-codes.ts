/*
 * Changes which access code is active and returns a sentence describing the outcome. Both
 * operations check the code's form before they touch the store. Setting a code leaves the change
 * to `changeAccessCode` and words its result; deactivating finds the records and commits the
 * updates here, with the audit changes attributed to 'operator'.
 */
import { ACCESS_CODE_PATTERN, Timestamp } from '@tessaro/protocol';
import { auditChanges } from '../audit/index';
import type { DocumentStore } from '../store/index';
import { changeAccessCode } from '../auth/store-access-codes';
import { CommandError, UsageError } from './errors';

export function checkCode(code: string): void {
  if (!ACCESS_CODE_PATTERN.test(code)) throw new UsageError(`The access code must be six digits, got "${code}"`);
}

/** Makes `code` the one active code, by the same operation as the administrators' screen. */
export async function setAccessCode(store: DocumentStore, code: string, now = Timestamp.now()): Promise<string> {
  checkCode(code);
  const { id, previous, deactivated } = await changeAccessCode(store, code, 'operator', now);
  const others = deactivated.length > 0 ? ` Deactivated the other active records: ${deactivated.join(', ')}.` : '';
  if (previous === null) return `Access code ${code} created and active (record ${code}).`;
  // Setting the code that is already active is not an error: with 123456 before and after, the
  // first message is used; from 111111 to 123456, the second.
  return previous === code
    ? `Access code ${code} was already the active code (record ${id}); its updatedAt is now set.${others}`
    : `Access code changed from ${String(previous)} to ${code} (record ${id}).${others}`;
}

/** Sets `active` false on every record whose code is `code`. */
export async function deactivateAccessCode(store: DocumentStore, code: string): Promise<string> {
  checkCode(code);
  // Records are matched by their `code` field, not by id, so several can come back.
  const docs = await store.query({ collection: 'accessCodes', where: [['code', '==', code]] });
  if (docs.length === 0) throw new CommandError(`No access code ${code} exists.`);
  // Only a strict true counts as active; a record without the field is left alone.
  const active = docs.filter((d) => d.data.active === true);
  if (active.length === 0) return `Access code ${code} was already inactive.`;
  // The updates go in a single commit, not one for each record.
  await store.commit(
    active.map((d) => ({ op: 'update' as const, collection: 'accessCodes' as const, id: d.id, data: { active: false } })),
    undefined,
    auditChanges('operator'),
  );
  return `Access code ${code} deactivated (record ${active.map((d) => d.id).join(', ')}).`;
}
