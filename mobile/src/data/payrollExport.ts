// The administrator's payroll export: the server builds the file, the device hands it to the user.
import type { AttendanceExportRequest } from '@tessaro/protocol';
import { useMemo } from 'react';
import { fileShare } from '../platform/fileShare';
import { useBackend } from './DataProvider';

/** Exports the day summaries the request names: a download on the web, the share sheet on a phone. */
export function usePayrollExport(): (request: AttendanceExportRequest) => Promise<void> {
  const { admin } = useBackend();
  return useMemo(
    () => async (request: AttendanceExportRequest) => {
      await fileShare.share(await admin.exportAttendance(request));
    },
    [admin],
  );
}
