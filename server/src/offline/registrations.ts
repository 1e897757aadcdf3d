import { sql } from 'kysely';
import {
  OFFLINE_HEADER,
  Timestamp,
  judgeOfflineTime,
  offlineMaxWaitMs,
  offlineRegistrationsAllowed,
  parseOfflineHeader,
  type DocumentData,
  type OfflineTimeVerdict,
} from '@tessaro/protocol';
import { NEIGHBOURHOOD_MS, inOrder, newFault } from '../corrections/day-rules';
import { DataError, invalidArgument, permissionDenied } from '../errors';
import { phoneTime } from '../rules/clock';
import { buildQuery, fromRow, selectDocs, type Dialect, type TransactionHook, type Write, type WriteGuard } from '../store/index';
import type { ClockAnchors } from './anchors';

export interface OfflineOptions {
  anchors: ClockAnchors;
  toleranceMs: number;
  dialect: Dialect;
}

/** How a write request that sends kept registrations is judged instead of an online one. */
export interface OfflineWrites {
  /** The writes, a new record's with the server's marks. */
  writes: Write[];
  /** Replaces the clock guard: each record's time is judged as a kept one. */
  clock: WriteGuard;
  /** Inside the transaction once written: each kept attendance record must fit the user's records. */
  order: TransactionHook;
}

const TIMED = new Set(['attendance', 'work_locations']);

function refusal(where: string, verdict: OfflineTimeVerdict): void {
  if ('refusal' in verdict) throw new DataError(verdict.refusal, `${where}: ${verdict.message}`);
}

function marksOf(verdict: OfflineTimeVerdict): DocumentData | undefined {
  if ('refusal' in verdict) return undefined;
  return verdict.offline === true ? { offline: true, reckonedTime: Timestamp.fromMillis(verdict.reckonedMs) } : { offline: 'unverified' };
}

/**
 * Reads the `offline-registration` header: null when the request has none (an online write, judged
 * as ever). A header that does not read, an anchor that does not check, or an organisation that does
 * not allow registrations without a connection refuses the whole request before anything is written.
 */
export async function offlineWritesFor(
  options: OfflineOptions,
  header: string | string[] | undefined,
  uid: string,
  config: DocumentData | null,
  writes: readonly Write[],
  nowMs = Date.now(),
): Promise<OfflineWrites | null> {
  if (header === undefined) return null;
  const proof = typeof header === 'string' ? parseOfflineHeader(header) : undefined;
  if (proof === undefined) {
    throw invalidArgument(`the ${OFFLINE_HEADER} header must be "unanchored" or "anchor=<anchor>; elapsed=<milliseconds>"`);
  }
  if (!offlineRegistrationsAllowed(config)) throw permissionDenied('the organisation does not allow registrations without a connection');
  const anchorServerMs = proof === null ? null : await options.anchors.check(uid, proof.anchor, nowMs);
  const judge = (phoneMs: number) =>
    judgeOfflineTime({
      phoneMs,
      anchorServerMs,
      elapsedMs: proof?.elapsedMs ?? 0,
      nowMs,
      toleranceMs: options.toleranceMs,
      maxWaitMs: offlineMaxWaitMs(config),
    });
  const marked = writes.map((write): Write => {
    if ((write.op !== 'add' && write.op !== 'set') || !TIMED.has(write.collection)) return write;
    const time = write.data.timestamp;
    if (!(time instanceof Timestamp)) return write;
    const verdict = judge(time.toMillis());
    refusal(write.collection, verdict);
    return { ...write, marks: marksOf(verdict) };
  });
  return {
    writes: marked,
    clock: (write) => {
      const time = phoneTime(write);
      if (time) refusal(`${write.collection}/${write.id}`, judge(time.toMillis()));
    },
    order: (trx, changes) => orderCheck(options.dialect, trx, changes),
  };
}

const isVoided = (data: DocumentData) => typeof data.voidedBy === 'string';

const orderCheck: (dialect: Dialect, ...args: Parameters<TransactionHook>) => Promise<void> = async (dialect, trx, changes) => {
  for (const change of changes) {
    const { after } = change;
    if (change.collection !== 'attendance' || change.before !== null || !after || after.offline === undefined) continue;
    if (!(after.timestamp instanceof Timestamp)) continue;
    const userId = String(after.userId);
    const ms = after.timestamp.toMillis();
    // Kept registrations of one user take turns, so each sees the other's once it committed.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`offline-order:${userId}`}))`.execute(trx);
    const query = buildQuery({
      collection: 'attendance',
      where: [
        ['userId', '==', userId],
        ['timestamp', '>=', Timestamp.fromMillis(ms - NEIGHBOURHOOD_MS)],
        ['timestamp', '<=', Timestamp.fromMillis(ms + NEIGHBOURHOOD_MS)],
      ],
      orderBy: [['timestamp', 'asc']],
    });
    const docs = (await selectDocs(trx, query).execute()).map(fromRow);
    const withNew = inOrder(
      docs
        .filter((d) => !isVoided(d.data))
        .map((d) => ({ id: d.id, type: String(d.data.type), ms: (d.data.timestamp as Timestamp).toMillis() })),
    );
    const fault = newFault(
      withNew.filter((r) => r.id !== change.id),
      withNew,
    );
    if (fault) {
      throw new DataError(
        'offline-out-of-order',
        `attendance/${change.id}: the records stored meanwhile leave no place for it: ${fault.message}`,
      );
    }
  }
};
