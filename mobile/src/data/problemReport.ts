// Problem reports through the backend, which mails them to the support address.
import type { ProblemReportRequest } from '@tessaro/protocol';
import { useMemo } from 'react';
import { useBackend } from './DataProvider';

/** Sends a report; resolves once the server has handed it to its mailer. */
export function useProblemReportSender(): (report: ProblemReportRequest) => Promise<void> {
  const { support } = useBackend();
  return useMemo(() => (report: ProblemReportRequest) => support.sendProblemReport(report), [support]);
}
