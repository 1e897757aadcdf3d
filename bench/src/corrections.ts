import {
  ROUTES,
  type AttendanceCorrectionRequest,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type AttendanceDaySummary,
  type WireTimestamp,
} from '@tessaro/protocol';
import { timeSteps, type AdminPost, type TimedStep } from './history-bench';

const shift = (time: WireTimestamp, seconds: number): WireTimestamp => ({
  $timestamp: { seconds: time.$timestamp.seconds + seconds, nanoseconds: 0 },
});
const timeOf = (record: AttendanceDaySummary['records'][number]) => record.timestamp as WireTimestamp;

/**
 * Corrections an administrator makes on the seeded history: on days of one span (an entry and its
 * exit), the entry moved a minute earlier, the exit voided, and a new exit added a minute after it.
 * Days are taken from pages spread over the whole range, so most lie far from the newest records.
 */
export async function benchCorrections(
  ask: (body: Partial<AttendanceDaySummariesRequest>) => Promise<AttendanceDaySummariesResponse>,
  post: AdminPost,
  perKind = 30,
): Promise<TimedStep[]> {
  const { totalPages } = await ask({});
  const days: AttendanceDaySummary[] = [];
  for (let i = 0; days.length < perKind && i < perKind * 4; i++) {
    const page = await ask({ page: 2 + Math.floor((i * (totalPages - 2)) / (perKind * 4)) });
    const day = page.summaries.find((s) => s.records.length === 2 && s.records[0].type === 'entrada' && s.records[1].type === 'salida');
    if (day) days.push(day);
  }
  if (days.length < perKind) throw new Error(`found only ${days.length} days of one span`);
  const correct = (request: AttendanceCorrectionRequest) => () => post(ROUTES.attendanceCorrect, request);
  return [
    await timeSteps(
      'move an entry',
      days.map((d) => correct({ kind: 'move', recordId: d.recordIds[0], time: shift(timeOf(d.records[0]), -60), reason: 'bench' })),
    ),
    await timeSteps(
      'void an exit',
      days.map((d) => correct({ kind: 'void', recordId: d.recordIds[1], reason: 'bench' })),
    ),
    await timeSteps(
      'add a forgotten exit',
      days.map((d) => correct({ kind: 'add', userId: d.userId, type: 'salida', time: shift(timeOf(d.records[1]), 60), reason: 'bench' })),
    ),
  ];
}
