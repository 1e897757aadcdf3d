import { MAX_BATCH_WRITES, Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { sql, type Kysely } from 'kysely';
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

/** The closed pay periods as instants [startMs, endMs), earliest first. */
async function closedPeriods(db: Kysely<DocTables>): Promise<{ startMs: number; endMs: number; from: string; to: string }[]> {
  const rows = await db
    .withTables<PeriodTables>()
    .selectFrom('pay_periods')
    .select(['from_day', 'to_day', 'start_ms', 'end_ms'])
    .orderBy('start_ms')
    .execute();
  return rows.map((row) => ({ startMs: Number(row.start_ms), endMs: Number(row.end_ms), from: row.from_day, to: row.to_day }));
}

type Periods = Awaited<ReturnType<typeof closedPeriods>>;

/** Every time a record stands for: its own, and the exit an entry was closed with. */
function timesOf(data: DocumentData): number[] {
  return [data.timestamp, data.exitTime].filter((t): t is Timestamp => t instanceof Timestamp).map((t) => t.toMillis());
}

/** Whether each of the record's times is before the cutoff and inside a closed pay period. */
function removable(data: DocumentData, cutoffMs: number, periods: Periods): boolean {
  const times = timesOf(data);
  return times.length > 0 && times.every((ms) => ms < cutoffMs && periods.some((p) => ms >= p.startMs && ms < p.endMs));
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Removes attendance records and work-location points older than their retention, once a day. A
 * record goes only when each of its times also lies inside a closed pay period: payroll not yet done
 * (a period never closed, or reopened) keeps its records. Removal goes through the store (day
 * summaries, live readers) in batches, each with one audit entry by the server counting what it
 * removed, in the same transaction; a run that removes nothing is audited with a count of 0.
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
    if (locationDays !== null) result.workLocations = await this.removeOld('work_locations', nowMs - locationDays * DAY_MS);
    if (attendanceDays !== null) result.attendance = await this.removeOld('attendance', nowMs - attendanceDays * DAY_MS);
    this.options.log?.info(result, 'retention run: removed records past their retention');
    return result;
  }

  /** Removes the records of `collection` before `cutoffMs` that closed pay periods hold; audits the run. */
  private async removeOld(collection: CollectionName, cutoffMs: number): Promise<number> {
    const why = { olderThan: iso(cutoffMs) };
    let total = 0;
    for (const period of await closedPeriods(this.options.store.driver.db)) {
      if (period.startMs >= cutoffMs) break;
      total += await this.removeIn(collection, period, cutoffMs, { ...why, payPeriod: `${period.from}..${period.to}` });
    }
    if (total === 0) {
      await this.options.store.driver.write(async (trx) => {
        await appendAudit(trx, { by: 'server', action: 'retention.remove', target: collection, deleted: 0, fields: fieldsOf(why) });
        return { result: undefined, changes: [] };
      }, 1);
    }
    return total;
  }

  /** Removes, batch by batch, the records of `collection` placed in `period` before `cutoffMs`. */
  private async removeIn(
    collection: CollectionName,
    period: { startMs: number; endMs: number },
    cutoffMs: number,
    why: Record<string, string>,
  ): Promise<number> {
    const store = this.options.store;
    let total = 0;
    // Records placed here that must stay (an entry whose exit is outside closed periods, a handful at
    // most): each page reaches past them, and holds at least a batch of records not seen before.
    const kept = new Set<string>();
    for (;;) {
      const limit = this.batchSize + kept.size;
      const page: StoredDoc[] = await store.query({
        collection,
        where: [
          ['timestamp', '>=', Timestamp.fromMillis(period.startMs)],
          ['timestamp', '<', Timestamp.fromMillis(Math.min(period.endMs, cutoffMs))],
        ],
        orderBy: [['timestamp', 'asc']],
        limit,
      });
      const periods = await closedPeriods(store.driver.db);
      const doomed: StoredDoc[] = [];
      for (const doc of page) {
        if (kept.has(doc.id)) continue;
        if (removable(doc.data, cutoffMs, periods)) doomed.push(doc);
        else kept.add(doc.id);
      }
      if (doomed.length > 0) {
        // Set, not added to, inside the hook: a transaction tried again counts once.
        let removedNow = 0;
        const hook: TransactionHook = async (trx, changes) => {
          // Judged again inside the transaction, with a reopening held off until it ends: a period
          // reopened since the page was read keeps its records (the batch is undone).
          if (store.dialect === 'postgres') await sql`lock table pay_periods in share mode`.execute(trx);
          const now = await closedPeriods(trx);
          const removed = changes.filter((c) => c.before !== null).map((c) => c.before!);
          if (removed.some((data) => !removable(data, cutoffMs, now)))
            throw new Error('a closed pay period was reopened during the removal');
          removedNow = removed.length;
          if (removed.length === 0) return;
          await appendAudit(trx, {
            by: 'server',
            action: 'retention.remove',
            target: collection,
            deleted: removed.length,
            fields: fieldsOf(why),
          });
        };
        await store.commit(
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

function fieldsOf(why: Record<string, string>) {
  return Object.fromEntries(Object.entries(why).map(([name, value]) => [name, { after: value }]));
}
