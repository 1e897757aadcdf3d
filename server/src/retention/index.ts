import { MAX_BATCH_WRITES, Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { appendAudit } from '../audit/index';
import type { PeriodTables } from '../corrections/index';
import type { DocumentStore, StoredDoc, TransactionHook } from '../store/index';
import type { DocTables } from '../store/tables';
import { logFailure } from '../store/unavailable';

export const RETENTION_INTERVAL_MS = 24 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

export interface RetentionOptions {
  store: DocumentStore;
  /** Days attendance records are kept; null keeps them all. */
  attendanceDays: number | null;
  /** Days work-location points are kept; null keeps them all. */
  locationDays: number | null;
  log?: Logger;
  now?: () => number;
  /** Records removed per transaction. */
  batchSize?: number;
}

export interface RetentionResult {
  attendance: number;
  workLocations: number;
}

/** The end (exclusive instant) and last day of the latest closed pay period, or null when none is closed. */
async function lastClosed(db: Kysely<DocTables>): Promise<{ endMs: number; to: string } | null> {
  const row = await db
    .withTables<PeriodTables>()
    .selectFrom('pay_periods')
    .select(['to_day', 'end_ms'])
    .orderBy('end_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { endMs: Number(row.end_ms), to: row.to_day } : null;
}

/** The latest time an attendance record stands for: its own, or the exit it was closed with. */
function latestMs(data: DocumentData): number {
  const times = [data.timestamp, data.exitTime].filter((t): t is Timestamp => t instanceof Timestamp).map((t) => t.toMillis());
  return Math.max(...times);
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Removes attendance records and work-location points older than their retention, once a day. An
 * attendance record goes only when it also lies on or before the last day of the latest closed pay
 * period: payroll not yet done keeps its records. Work-location points are not payroll and follow
 * their own limit alone. Removal goes through the store (day summaries, live readers) in batches,
 * each with one audit entry by the server, counting what it removed, in the same transaction.
 */
export class Retention {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<RetentionResult> | null = null;
  private readonly now: () => number;
  private readonly batchSize: number;

  constructor(private readonly options: RetentionOptions) {
    this.now = options.now ?? Date.now;
    this.batchSize = Math.min(options.batchSize ?? MAX_BATCH_WRITES, MAX_BATCH_WRITES);
  }

  get enabled(): boolean {
    return this.options.attendanceDays !== null || this.options.locationDays !== null;
  }

  /** Runs now and then once a day; nothing when no retention is set. */
  start(): void {
    if (this.timer || !this.enabled) return;
    const tick = () =>
      void this.run().catch((err: unknown) => {
        if (this.options.log) logFailure(this.options.log, err, 'removing records past their retention failed');
      });
    tick();
    this.timer = setInterval(tick, RETENTION_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** One pass; overlapping calls share it. */
  run(): Promise<RetentionResult> {
    this.running ??= this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<RetentionResult> {
    const nowMs = this.now();
    const result: RetentionResult = { attendance: 0, workLocations: 0 };
    const { attendanceDays, locationDays } = this.options;
    if (locationDays !== null) {
      const cutoff = nowMs - locationDays * DAY_MS;
      result.workLocations = await this.remove('work_locations', cutoff, () => true, {
        olderThan: iso(cutoff),
      });
    }
    if (attendanceDays !== null) {
      const cutoff = nowMs - attendanceDays * DAY_MS;
      const closed = await lastClosed(this.options.store.driver.db);
      if (closed) {
        const bound = Math.min(cutoff, closed.endMs);
        result.attendance = await this.remove(
          'attendance',
          bound,
          (data) => latestMs(data) < bound,
          { olderThan: iso(cutoff), lastClosedDay: closed.to },
          async (trx, removed) => {
            // A period reopened since the pass began keeps its records: the batch is undone.
            const now = await lastClosed(trx);
            if (!now || removed.some((data) => latestMs(data) >= now.endMs))
              throw new Error('a closed pay period was reopened during the removal');
          },
        );
      }
    }
    if (this.options.log && (result.attendance > 0 || result.workLocations > 0))
      this.options.log.info(result, 'removed records past their retention');
    return result;
  }

  /** Removes, batch by batch, the records of `collection` older than `beforeMs` that `eligible` allows. */
  private async remove(
    collection: CollectionName,
    beforeMs: number,
    eligible: (data: DocumentData) => boolean,
    why: Record<string, string>,
    check?: (trx: Kysely<DocTables>, removed: DocumentData[]) => Promise<void>,
  ): Promise<number> {
    let total = 0;
    // Records old enough that must stay (an entry closed after the bound, a handful at most): each
    // page reaches past them, and holds at least a batch of records not seen before.
    const kept = new Set<string>();
    for (;;) {
      const limit = this.batchSize + kept.size;
      const page: StoredDoc[] = await this.options.store.query({
        collection,
        where: [['timestamp', '<', Timestamp.fromMillis(beforeMs)]],
        orderBy: [['timestamp', 'asc']],
        limit,
      });
      const doomed: StoredDoc[] = [];
      for (const doc of page) {
        if (kept.has(doc.id)) continue;
        if (eligible(doc.data)) doomed.push(doc);
        else kept.add(doc.id);
      }
      if (doomed.length > 0) {
        // Set, not added to, inside the hook: a transaction tried again counts once.
        let removedNow = 0;
        const hook: TransactionHook = async (trx, changes) => {
          const removed = changes.filter((c) => c.before !== null).map((c) => c.before!);
          await check?.(trx, removed);
          removedNow = removed.length;
          if (removed.length === 0) return;
          const fields = Object.fromEntries(Object.entries(why).map(([name, value]) => [name, { after: value }]));
          await appendAudit(trx, { by: 'server', action: 'retention.remove', target: collection, deleted: removed.length, fields });
        };
        await this.options.store.commit(
          doomed.map((doc) => ({ op: 'delete' as const, collection, id: doc.id })),
          undefined,
          hook,
        );
        total += removedNow;
      }
      if (page.length < limit) break;
    }
    return total;
  }
}
