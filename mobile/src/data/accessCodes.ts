// The organisation's access codes, for the administrators' screen: the gate checks codes through
// the server's verification instead.
import type { ChangeAccessCodeResponse } from '@tessaro/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Database } from '../backend/database';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';
import { formStartKey, useFormStart, type FormStart } from './formStart';

export const accessCodesAccess = perDatabase((db: Database) => collectionAccess(db, 'accessCodes'));

export interface AccessCodeAdmin {
  /** The active record's code (its id when it has none), or null when no record is active. */
  current: FormStart<string | null>;
  /** Makes `code` the one active code, and `current`; the previous codes stop opening the gate at once. */
  change(code: string): Promise<ChangeAccessCodeResponse>;
}

const CURRENT_CODE = 'accessCode';

export function useAccessCodeAdmin(): AccessCodeAdmin {
  const { db, admin } = useBackend();
  const queryClient = useQueryClient();
  const current = useFormStart(CURRENT_CODE, async () => {
    const [first] = await accessCodesAccess(db).query({ where: [['active', '==', true]] });
    if (!first) return null;
    return first.code || first.id;
  });
  const change = useCallback(
    async (code: string) => {
      const answer = await admin.changeAccessCode(code);
      queryClient.setQueryData(formStartKey(CURRENT_CODE), code);
      return answer;
    },
    [admin, queryClient],
  );
  return { current, change };
}
