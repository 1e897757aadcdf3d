// The audit log, read only: the server appends to it, nobody edits it.
import { decodeValue, type AuditEntry, type Timestamp } from '@tessaro/protocol';
import { keepPreviousData, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useBackend } from './DataProvider';

/** An entry with its time as a moment. */
export type AuditLogEntry = Omit<AuditEntry, 'at'> & { at: Date };

export interface AuditLogPage {
  entries: AuditLogEntry[];
  page: number;
  totalPages: number;
  /** The chain's newest hash, for an auditor to keep; null while the log is empty. */
  headHash: string | null;
  /** Names of the accounts the entries mention, by uid. */
  names: Record<string, string>;
}

/** One page of the log, newest first; the last page stays in view while the next one loads. */
export function useAuditLog(page: number): UseQueryResult<AuditLogPage> {
  const { admin } = useBackend();
  return useQuery({
    queryKey: ['auditLog', page],
    queryFn: async () => {
      const answer = await admin.auditLog({ page });
      return {
        entries: answer.entries.map((entry) => ({ ...entry, at: (decodeValue(entry.at) as Timestamp).toDate() })),
        page: answer.page,
        totalPages: answer.totalPages,
        headHash: answer.headHash,
        names: answer.names ?? {},
      };
    },
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
}
