import { ACCESS_CODE_PATTERN, Timestamp } from '@tessaro/protocol';
import { auditChanges } from '../audit/index';
import type { DocumentStore } from '../store/index';
import { CommandError, UsageError } from './errors';

export const ACCESS_CODE_DESCRIPTION = 'Código de acceso principal';

// The operator's changes are logged like an administrator's.
const audited = auditChanges('operator');

export function checkCode(code: string): void {
  if (!ACCESS_CODE_PATTERN.test(code)) throw new UsageError(`The access code must be six digits, got "${code}"`);
}

/**
 * Makes `code` the organisation's current code the way the administrators' screen does: the first
 * active record gets the new `code`; with none active, `accessCodes/{code}` is written whole.
 */
export async function setAccessCode(store: DocumentStore, code: string, now = Timestamp.now()): Promise<string> {
  checkCode(code);
  const [active] = await store.query({ collection: 'accessCodes', where: [['active', '==', true]] });
  if (active) {
    const previous = active.data.code;
    await store.commit([{ op: 'update', collection: 'accessCodes', id: active.id, data: { code, updatedAt: now } }], undefined, audited);
    return previous === code
      ? `Access code ${code} was already the active code (record ${active.id}); its updatedAt is now set.`
      : `Access code changed from ${String(previous)} to ${code} (record ${active.id}).`;
  }
  await store.commit([{
    op: 'set',
    collection: 'accessCodes',
    id: code,
    data: { active: true, code, createdAt: now, createdBy: 'admin', description: ACCESS_CODE_DESCRIPTION },
  }], undefined, audited);
  return `Access code ${code} created and active (record ${code}).`;
}

/** Sets `active` false on every record whose code is `code`. */
export async function deactivateAccessCode(store: DocumentStore, code: string): Promise<string> {
  checkCode(code);
  const docs = await store.query({ collection: 'accessCodes', where: [['code', '==', code]] });
  if (docs.length === 0) throw new CommandError(`No access code ${code} exists.`);
  const active = docs.filter((d) => d.data.active === true);
  if (active.length === 0) return `Access code ${code} was already inactive.`;
  await store.commit(active.map((d) => ({ op: 'update' as const, collection: 'accessCodes' as const, id: d.id, data: { active: false } })), undefined, audited);
  return `Access code ${code} deactivated (record ${active.map((d) => d.id).join(', ')}).`;
}
