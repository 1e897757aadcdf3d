// The organisation's access codes, for the administrators' screen: the gate checks codes through
// the server's verification instead.
import type { ChangeAccessCodeResponse } from '@tessaro/protocol';
import { useMemo } from 'react';
import type { Database } from '../backend/database';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';

export const accessCodesAccess = perDatabase((db: Database) => collectionAccess(db, 'accessCodes'));

export interface AccessCodeAdmin {
  /** The active record's code (its id when it has none), or null when no record is active. */
  readCurrent(): Promise<string | null>;
  /** Makes `code` the one active code; the previous codes stop opening the gate at once. */
  change(code: string): Promise<ChangeAccessCodeResponse>;
}

export function useAccessCodeAdmin(): AccessCodeAdmin {
  const { db, admin } = useBackend();
  return useMemo(() => {
    const access = accessCodesAccess(db);
    return {
      readCurrent: async () => {
        const [first] = await access.query({ where: [['active', '==', true]] });
        if (!first) return null;
        return first.code || first.id;
      },
      change: (code) => admin.changeAccessCode(code),
    };
  }, [db, admin]);
}
