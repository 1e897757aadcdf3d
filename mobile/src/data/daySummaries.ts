// The administrator's attendance history: day summaries that the server builds and pages, the
// delete of every record, and one employee's day read again for the map list.
import {
  decodeData,
  decodeValue,
  Timestamp,
  type AttendanceCorrectionRequest,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummary,
  type AttendanceRecord,
  type WireTimestamp,
} from '@tessaro/protocol';
import { keepPreviousData, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { AdminApi } from '../backend/admin';
import { attendanceAccess } from './attendance';
import { useBackend } from './DataProvider';

/** One user's day, with its timestamps as moments. */
export interface DaySummary {
  id: string;
  userId: string;
  name: string | null;
  email: string | null;
  /** The UTC day key, YYYY-MM-DD. */
  date: string;
  newest: Date;
  /** Ascending by time, stored fields without ids; voided ones too. */
  records: AttendanceRecord[];
  /** The ids of `records`, in the same order. */
  recordIds: string[];
  voided: number;
  /** The reasons of the day's corrections; empty for a day no one corrected. */
  corrections: string[];
  /** How many records were kept on the phone: with a reckoned time, and without. */
  offline: number;
  unverified: number;
  totalHours: number;
  /** The phone's times of the day's first entry and last exit. */
  firstEntry: Date | null;
  lastExit: Date | null;
  /** When the server stored them; null when unknown. */
  firstEntryReceivedAt: Date | null;
  lastExitReceivedAt: Date | null;
}

export interface DaySummaryPage {
  summaries: DaySummary[];
  page: number;
  totalPages: number;
}

function moment(wire: WireTimestamp): Date;
function moment(wire: WireTimestamp | null): Date | null;
function moment(wire: WireTimestamp | null): Date | null {
  return wire ? (decodeValue(wire) as Timestamp).toDate() : null;
}

function decodeSummary(wire: AttendanceDaySummary): DaySummary {
  return {
    id: wire.id,
    userId: wire.userId,
    name: wire.name,
    email: wire.email,
    date: wire.date,
    newest: moment(wire.newest),
    // The server checks every record against the collection's schema.
    records: wire.records.map((record) => decodeData(record) as unknown as AttendanceRecord),
    recordIds: wire.recordIds,
    voided: wire.voided,
    corrections: wire.corrections,
    offline: wire.offline,
    unverified: wire.unverified,
    totalHours: wire.totalHours,
    firstEntry: moment(wire.firstEntry),
    lastExit: moment(wire.lastExit),
    firstEntryReceivedAt: moment(wire.firstEntryReceivedAt),
    lastExitReceivedAt: moment(wire.lastExitReceivedAt),
  };
}

export async function fetchDaySummaries(admin: AdminApi, request: AttendanceDaySummariesRequest): Promise<DaySummaryPage> {
  const answer = await admin.attendanceDaySummaries(request);
  return { summaries: answer.summaries.map(decodeSummary), page: answer.page, totalPages: answer.totalPages };
}

const SUMMARIES_KEY = 'daySummaries';

/**
 * The page the request names, read when the request changes and on `refetch`; the last page stays in
 * view while the next one loads. `enabled` false: nothing is read. The screen's copy goes with it.
 */
export function useDaySummaries(
  request: AttendanceDaySummariesRequest,
  enabled: boolean,
  onError: (error: Error) => void,
): UseQueryResult<DaySummaryPage> {
  const { admin } = useBackend();
  return useQuery({
    queryKey: [SUMMARIES_KEY, request],
    queryFn: async () => {
      try {
        return await fetchDaySummaries(admin, request);
      } catch (error) {
        onError(error as Error);
        throw error;
      }
    },
    enabled,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
}

// The most records one employee registers in a day, with room to spare.
const DAY_RECORDS_LIMIT = 500;

export interface AttendanceAdmin {
  /** Every attendance record of every user, in one server operation; answers how many went. */
  deleteAll(): Promise<number>;
  /** How many records deleteAll would remove now. */
  count(): Promise<number>;
  /** One correction; every page held is read again after it. Answers the record's id. */
  correct(request: AttendanceCorrectionRequest): Promise<string>;
  /** The employee's records of a UTC day [start, end), ascending by time, without ids. */
  dayRecords(uid: string, start: Date, end: Date): Promise<AttendanceRecord[]>;
}

export function useAttendanceAdmin(): AttendanceAdmin {
  const { admin, db } = useBackend();
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      deleteAll: async () => {
        const { deleted } = await admin.deleteAllAttendance();
        // Every page held is stale now, whatever its filters.
        await queryClient.invalidateQueries({ queryKey: [SUMMARIES_KEY] });
        return deleted;
      },
      count: async () => (await admin.countAttendance()).count,
      correct: async (request) => {
        const { recordId } = await admin.correctAttendance(request);
        await queryClient.invalidateQueries({ queryKey: [SUMMARIES_KEY] });
        return recordId;
      },
      dayRecords: async (uid, start, end) => {
        const docs = await attendanceAccess(db).between(uid, Timestamp.fromDate(start), Timestamp.fromDate(end), DAY_RECORDS_LIMIT);
        return docs.reverse().map(({ id: _id, ...record }) => record);
      },
    }),
    [admin, db, queryClient],
  );
}
