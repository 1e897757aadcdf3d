/*
 * Turns a request to add, move or void an attendance record into a set of store writes plus one
 * audit entry. The request's shape is checked by the schema, and correctAttendance then works in
 * two stages: a read outside the transaction finds the employee and the times involved, and a
 * query inside it rereads the records around those times. From that second read it builds the day
 * before and after, refuses new faults, and recomputes the closing fields of the entries affected.
 * A last step, run with the transaction and the resolved changes, checks the pay periods again and
 * appends the audit entry.
 */
import { z } from 'zod';
import {
  CORRECTION_REASON_MAX_LENGTH,
  Timestamp,
  encodeData,
  type AttendanceCorrectionRequest,
  type AuditFieldChange,
  type CorrectionKind,
  type DocumentData,
  type WireTimestamp,
} from '@tessaro/protocol';
import { appendAudit } from '../audit/index';
import { DataError } from '../errors';
import { generateId, type DocumentStore, type StoredDoc, type Write } from '../store/index';
import { NEIGHBOURHOOD_MS, closingOf, inOrder, newFault, type Closing, type SequenceRecord } from './day-rules';
import type { PayPeriods } from './periods';

/**
 * Trimming comes before the length checks, so a reason of three spaces becomes empty and is
 * refused.
 */
const reason = z
  .string()
  .trim()
  .min(1, 'a reason is required')
  .max(CORRECTION_REASON_MAX_LENGTH, `the reason may hold at most ${CORRECTION_REASON_MAX_LENGTH} characters`);
/**
 * Nanoseconds count forward even before 1970: seconds -1 with 500,000,000 nanoseconds is -500 ms.
 * The bound on seconds keeps the value under 1e14 ms, which a Date and an exact integer can both
 * hold.
 */
const wireTime = z
  .strictObject({ $timestamp: z.strictObject({ seconds: z.number().int(), nanoseconds: z.number().int().min(0).max(999_999_999) }) })
  .refine((t) => Math.abs(t.$timestamp.seconds) < 1e11, 'expected a time') as z.ZodType<WireTimestamp>;
const id = z.string().min(1).max(200);

/** A correction as the route and the command line take it. */
export const correctionRequestSchema: z.ZodType<AttendanceCorrectionRequest> = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('add'), userId: id, type: z.enum(['entrada', 'salida']), time: wireTime, reason }),
  z.strictObject({ kind: z.literal('move'), recordId: id, time: wireTime, reason }),
  z.strictObject({ kind: z.literal('void'), recordId: id, reason }),
]);

/** Who corrects: an administrator's account, or the operator at the command line. */
export type Corrector = { uid: string; email: string } | 'operator';

const refused = (message: string) => new DataError('invalid-correction', message);
/**
 * Rounds down to whole milliseconds, the unit of the day rules: 5 s and 1,999,999 ns give 5001.
 * The stored time comes from timestampOf and keeps its nanoseconds.
 */
const msOf = (time: WireTimestamp) => time.$timestamp.seconds * 1000 + Math.floor(time.$timestamp.nanoseconds / 1e6);
const timestampOf = (time: WireTimestamp) => new Timestamp(time.$timestamp.seconds, time.$timestamp.nanoseconds);

/**
 * Carries the stored document beside the fields the day rules read, so that a neighbouring entry
 * can be rewritten whole when its closing changes.
 */
interface Row extends SequenceRecord {
  doc: StoredDoc;
}

function rowOf(doc: StoredDoc): Row {
  return { id: doc.id, type: String(doc.data.type), ms: (doc.data.timestamp as Timestamp).toMillis(), doc };
}

const isVoided = (data: DocumentData) => typeof data.voidedBy === 'string';

/**
 * Both fields must be present for an entry to count as closed; one alone reads as open.
 */
function closingNow(data: DocumentData): Closing {
  return data.exitTime instanceof Timestamp && typeof data.workedHours === 'number'
    ? { exitTime: data.exitTime.toMillis(), workedHours: data.workedHours }
    : null;
}

/**
 * Two open entries are equal through the first test. The tolerance on hours lets 8 and
 * 8.0000000001 pass as the same, so floating-point noise causes no write and no audit line.
 */
function sameClosing(a: Closing, b: Closing): boolean {
  return a === b || (a !== null && b !== null && a.exitTime === b.exitTime && Math.abs(a.workedHours - b.workedHours) < 1e-9);
}

/** The entry with these closing fields (or none), everything else kept. */
function closedAs(data: DocumentData, closing: Closing): DocumentData {
  // All three closing fields are dropped first, so an entry that becomes open again keeps no
  // remnant of its old exit.
  const { exitTime: _exit, workedHours: _hours, exitReceivedAt: _received, ...rest } = data;
  if (!closing) return rest;
  const closed: DocumentData = { ...rest, exitTime: Timestamp.fromMillis(closing.exitTime), workedHours: closing.workedHours };
  // Keeps the server's time of the first close when the entry was closed already.
  if (data.exitReceivedAt instanceof Timestamp) closed.exitReceivedAt = data.exitReceivedAt;
  return closed;
}

export interface CorrectionOptions {
  store: DocumentStore;
  periods: PayPeriods;
  now?: () => number;
}

/**
 * Adds, moves or voids one attendance record on an administrator's word, in one transaction with
 * the closing fields of the entries around it and one audit entry holding the record before and
 * after. Nothing is lost: a moved record keeps its phone time, a voided one stays stored, marked.
 */
export async function correctAttendance(
  { store, periods, now = Date.now }: CorrectionOptions,
  request: AttendanceCorrectionRequest,
  by: Corrector,
): Promise<{ recordId: string }> {
  // Read once, so the correction mark, the void time, the audit entry and the test for future
  // times share the same instant.
  const nowMs = now();
  const byUid = by === 'operator' ? 'operator' : by.uid;
  const byEmail = by === 'operator' ? 'operator' : by.email;
  const mark = (kind: CorrectionKind, extra: DocumentData = {}): DocumentData => ({
    kind,
    at: Timestamp.fromMillis(nowMs),
    by: byUid,
    byEmail,
    reason: request.reason.trim(),
    ...extra,
  });

  // Who and when: the record corrected, or the employee a record is added for.
  let userId: string;
  let email: string;
  let target: StoredDoc | null = null;
  if (request.kind === 'add') {
    const profile = await store.get('users', request.userId);
    if (!profile) throw new DataError('not-found', `users/${request.userId}: no such employee`);
    userId = request.userId;
    email = String(profile.data.email);
  } else {
    // This read supplies the user and the old time that the query below needs; the record itself
    // is looked up again in the query's result before it is changed.
    target = await store.get('attendance', request.recordId);
    if (!target) throw new DataError('not-found', `attendance/${request.recordId} does not exist`);
    if (isVoided(target.data)) throw refused(`attendance/${target.id} is voided already; a voided record is not corrected again`);
    userId = String(target.data.userId);
    email = String(target.data.email);
  }
  const oldMs = target ? (target.data.timestamp as Timestamp).toMillis() : null;
  const newMs = request.kind === 'void' ? null : msOf(request.time);
  if (newMs !== null && newMs > nowMs) throw refused('a corrected time may not lie in the future');
  if (request.kind === 'move' && newMs === oldMs) throw refused(`attendance/${request.recordId} is at that time already`);
  // An add has just a new time, a void just an old one, a move both. For a move from 08:00 to
  // 12:00 the range runs from NEIGHBOURHOOD_MS before 08:00 to the same span after 12:00, so one
  // query covers both places.
  const times = [oldMs, newMs].filter((t): t is number => t !== null);
  const from = Math.min(...times) - NEIGHBOURHOOD_MS;
  const to = Math.max(...times) + NEIGHBOURHOOD_MS;
  // Seen early for a clear answer; checked again inside the transaction.
  await periods.refuseAt(times);

  // Chosen outside the callbacks because both need it: the first writes the record under this id,
  // the second finds its change and names the audit target by it.
  const added = request.kind === 'add' ? generateId() : null;
  // Filled by the first callback and read by the second for the audit entry.
  let closings: Record<string, AuditFieldChange> = {};
  const { result } = await store.commitAfterQuery(
    {
      collection: 'attendance',
      where: [
        ['userId', '==', userId],
        ['timestamp', '>=', Timestamp.fromMillis(from)],
        ['timestamp', '<=', Timestamp.fromMillis(to)],
      ],
      orderBy: [['timestamp', 'asc']],
    },
    (docs) => {
      // Voided records take no part in the sequence, but they stay in docs so that the lookup
      // below can tell that the target was voided meanwhile.
      const live = docs.filter((d) => !isVoided(d.data)).map(rowOf);
      const before = inOrder(live);
      let recordId: string;
      let record: { before: DocumentData | null; after: DocumentData };
      let after: Row[];
      if (request.kind === 'add') {
        recordId = added!;
        const data: DocumentData = {
          userId,
          email,
          type: request.type,
          timestamp: timestampOf(request.time),
          addedBy: byUid,
          corrections: [mark('add')],
        };
        record = { before: null, after: data };
        after = inOrder([...live, { id: recordId, type: request.type, ms: newMs!, doc: { id: recordId, data } }]);
      } else {
        // Read again inside the transaction: it may have changed since.
        const current = docs.find((d) => d.id === target!.id);
        if (!current || isVoided(current.data)) throw refused(`attendance/${target!.id} changed meanwhile; read the day again`);
        recordId = current.id;
        const marks = [...((current.data.corrections as DocumentData[] | undefined) ?? [])];
        if (request.kind === 'move') {
          const time = timestampOf(request.time);
          // The first move saves the original time and later ones leave it alone. Moved from 08:00
          // to 09:00 and then to 10:00, a record keeps phoneTimestamp 08:00, while its second mark
          // says 09:00 to 10:00.
          const data: DocumentData = {
            ...current.data,
            timestamp: time,
            phoneTimestamp: current.data.phoneTimestamp ?? current.data.timestamp,
            corrections: [...marks, mark('move', { from: current.data.timestamp as Timestamp, to: time })],
          };
          record = { before: current.data, after: data };
          // Sorted again, since the new time may carry the record past its neighbours.
          after = inOrder(live.map((r) => (r.id === recordId ? { ...r, ms: newMs!, doc: { id: recordId, data } } : r)));
        } else {
          const data: DocumentData = {
            ...closedAs(current.data, null),
            voidedBy: byUid,
            voidedAt: Timestamp.fromMillis(nowMs),
            voidReason: request.reason.trim(),
            corrections: [...marks, mark('void')],
          };
          record = { before: current.data, after: data };
          after = live.filter((r) => r.id !== recordId);
        }
      }
      // Faults are compared by key, so one that was there already does not block an unrelated
      // correction. This also covers an exit at the start of the range whose entry lies before it:
      // it appears as a fault in both lists.
      const fault = newFault(before, after);
      if (fault) throw refused(`this correction would break the day: ${fault.message}`);

      // The server's own times are the store's to keep: it carries them over from the stored record.
      const unstamped = ({ receivedAt: _r, exitReceivedAt: _e, ...rest }: DocumentData): DocumentData => rest;
      // The corrected record's write must stay first, because index 0 is replaced once its closing
      // is known.
      const writes: Write[] = [
        record.before === null
          ? { op: 'add', collection: 'attendance', id: recordId, data: record.after }
          : { op: 'set', collection: 'attendance', id: recordId, data: record.after },
      ];
      // The entries whose sessions the correction reaches: around the record's old place and its new one.
      const reached = new Set<string>();
      // An entry's closing depends on the record right after it, so a change at one place affects
      // the record there and the one before. Moving an exit from behind one entry to behind
      // another reaches both entries, the first through the old order and the second through the
      // new. A record absent from a list, such as an added one in the old order, is skipped.
      const around = (list: Row[], id: string) => {
        const i = list.findIndex((r) => r.id === id);
        if (i < 0) return;
        for (const r of [list[i - 1], list[i]]) if (r?.type === 'entrada') reached.add(r.id);
      };
      around(before, recordId);
      around(after, recordId);
      // Emptied on each run of the callback, so no lines from an earlier run reach the audit.
      closings = {};
      after.forEach((row, i) => {
        // Entries not reached are left alone. Near the end of the range the next record may not
        // have been read, and recomputing there could wrongly open a session.
        if (!reached.has(row.id)) return;
        const data = row.id === recordId ? record.after : row.doc.data;
        const closing = closingOf(after, i);
        if (sameClosing(closingNow(data), closing)) return;
        const closed = closedAs(data, closing);
        // The corrected record's own closing is merged into its single write; a neighbour gets a
        // separate one.
        if (row.id === recordId) record.after = closed;
        else writes.push({ op: 'set', collection: 'attendance', id: row.id, data: unstamped(closed) });
        closings[`closing of attendance/${row.id}`] = {
          ...(closingNow(data) ? { before: encodeData(closingFields(closingNow(data)!)) } : {}),
          ...(closing ? { after: encodeData(closingFields(closing)) } : {}),
        };
      });
      // Rebuilt here because record.after may have been replaced in the loop above.
      writes[0] = { ...writes[0], data: unstamped(record.after) } as Write;
      return { writes, result: { recordId } };
    },
    async (trx, changes) => {
      const written = changes.map((c) => [c.before, c.after]).flat();
      const held: number[] = [];
      // Covers the neighbouring entries too, with their old and new exits. If an exit in an open
      // period changes the closing of an entry in a closed one, the whole correction is refused.
      for (const data of written) {
        for (const value of [data?.timestamp, data?.exitTime]) if (value instanceof Timestamp) held.push(value.toMillis());
      }
      // Passing trx makes this read the periods table itself, not the cached list the early check
      // may have used.
      await periods.refuseAt(held, trx);
      const change = changes.find((c) => c.id === (added ?? target!.id));
      await appendAudit(
        trx,
        {
          by: by === 'operator' ? 'operator' : { uid: by.uid, email: by.email },
          action: 'attendance.correct',
          target: `attendance/${added ?? target!.id}`,
          fields: {
            kind: { after: request.kind },
            reason: { after: request.reason.trim() },
            record: {
              ...(change?.before ? { before: encodeData(change.before) } : {}),
              ...(change?.after ? { after: encodeData(change.after) } : {}),
            },
            ...closings,
          },
        },
        nowMs,
      );
    },
  );
  return { recordId: result.recordId };
}

function closingFields(closing: NonNullable<Closing>): DocumentData {
  return { exitTime: Timestamp.fromMillis(closing.exitTime), workedHours: closing.workedHours };
}
