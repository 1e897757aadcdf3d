import { ACCESS_CODE_PATTERN, Timestamp, type AuditActor, type ChangeAccessCodeResponse } from '@tessaro/protocol';
import { auditChanges } from '../audit/index';
import { invalidArgument } from '../errors';
import type { DocumentStore, Write } from '../store/index';
import type { AccessCodeSource } from './access-codes';

export const ACCESS_CODE_DESCRIPTION = 'Código de acceso principal';

/** The gate's lookups over the document store, outside the access rules (nobody is signed in yet). */
export function storeAccessCodes(store: DocumentStore): AccessCodeSource {
  return {
    async exists(code, activeOnly) {
      const where: [string, '==', string | boolean][] = [['code', '==', code]];
      if (activeOnly) where.push(['active', '==', true]);
      const docs = await store.query({ collection: 'accessCodes', where, limit: 1 });
      return docs.length > 0;
    },
  };
}

/**
 * Makes `code` the organisation's one current code, in one transaction: the first active record takes
 * the new code and every other active record is deactivated, so no earlier code opens the gate; with
 * no record active, `accessCodes/{code}` is written whole. The caller checks who may do it.
 */
export async function changeAccessCode(
  store: DocumentStore,
  code: string,
  by: AuditActor,
  now = Timestamp.now(),
): Promise<ChangeAccessCodeResponse> {
  if (!ACCESS_CODE_PATTERN.test(code)) throw invalidArgument('the access code must be six digits');
  const { result } = await store.commitAfterQuery(
    { collection: 'accessCodes', where: [['active', '==', true]] },
    (active): { writes: Write[]; result: ChangeAccessCodeResponse } => {
      const [kept, ...others] = active;
      if (!kept) {
        const created = { active: true, code, createdAt: now, createdBy: 'admin', description: ACCESS_CODE_DESCRIPTION };
        return {
          writes: [{ op: 'set', collection: 'accessCodes', id: code, data: created }],
          result: { id: code, previous: null, deactivated: [] },
        };
      }
      return {
        writes: [
          { op: 'update', collection: 'accessCodes', id: kept.id, data: { code, updatedAt: now } },
          ...others.map((doc): Write => ({ op: 'update', collection: 'accessCodes', id: doc.id, data: { active: false, updatedAt: now } })),
        ],
        result: {
          id: kept.id,
          previous: typeof kept.data.code === 'string' ? kept.data.code : null,
          deactivated: others.map((doc) => doc.id),
        },
      };
    },
    // The audit entry names the change, never the codes.
    auditChanges(by),
  );
  return result;
}
