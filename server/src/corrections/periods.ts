import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import {
  PAY_PERIOD_REASON_MAX_LENGTH,
  Timestamp,
  encodeValue,
  type AuditActor,
  type ClosePayPeriodRequest,
  type PayPeriod,
  type ReopenPayPeriodRequest,
  type WireTimestamp,
} from '@tessaro/protocol';
import { appendAudit } from '../audit/index';
import { dayStartOf, instantOf } from '../days/time-zone';
import { DataError } from '../errors';
import type { DocumentStore, ResolvedWrite, Write, WriteGuard } from '../store/index';
import type { DocTables } from '../store/tables';
import type { PeriodTables } from './tables';

/** The store's signal that tells the other processes the closed periods changed. */
export const PERIODS_TOPIC = 'pay-periods';
/** Bounds how stale the cache may be if a signal from another process lags. */
const MAX_AGE_MS = 1000;
const DAY_MS = 24 * 60 * 60_000;

/** A closed period as the write path judges by it: the instants [startMs, endMs). */
export interface ClosedPeriod {
  from: string;
  to: string;
  startMs: number;
  endMs: number;
}

const dayKey = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date YYYY-MM-DD')
  .refine(
    (day) => !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day),
    'expected a real calendar date',
  );
const reason = z
  .string()
  .trim()
  .min(1, 'a reason is required')
  .max(PAY_PERIOD_REASON_MAX_LENGTH, `the reason may hold at most ${PAY_PERIOD_REASON_MAX_LENGTH} characters`);

/** A close or reopen as the route and the command line take it: real dates in order, a reason. */
export const periodRequestSchema: z.ZodType<ClosePayPeriodRequest & ReopenPayPeriodRequest> = z
  .strictObject({
    from: dayKey,
    to: dayKey,
    reason,
  })
  .refine((r) => r.from <= r.to, { message: 'from must not be after to', path: ['to'] });

export function periodText(period: { from: string; to: string }): string {
  return `${period.from} to ${period.to}`;
}

type Row = PeriodTables['pay_periods'];
const tablesOf = (db: Kysely<DocTables>) => db.withTables<PeriodTables>();

function toWire(ms: number): WireTimestamp {
  return encodeValue(Timestamp.fromMillis(ms)) as WireTimestamp;
}

function periodOf(row: Row): PayPeriod {
  return {
    from: row.from_day,
    to: row.to_day,
    timeZone: row.time_zone,
    closedAt: toWire(Number(row.closed_at_ms)),
    closedBy: row.closed_by_uid === null ? 'operator' : { uid: row.closed_by_uid, email: row.closed_by_email },
    reason: row.reason,
  };
}

function closedOf(row: Pick<Row, 'from_day' | 'to_day' | 'start_ms' | 'end_ms'>): ClosedPeriod {
  return { from: row.from_day, to: row.to_day, startMs: Number(row.start_ms), endMs: Number(row.end_ms) };
}

/** The closed period that holds the instant, if any. */
export function periodHolding(periods: readonly ClosedPeriod[], ms: number): ClosedPeriod | undefined {
  return periods.find((p) => ms >= p.startMs && ms < p.endMs);
}

/** The times that place an attendance write: its record's time before and after, and the exit it closes with. */
function timesOf(write: ResolvedWrite): number[] {
  const times: number[] = [];
  for (const value of [write.before?.timestamp, write.after?.timestamp, write.after?.exitTime]) {
    if (value instanceof Timestamp) times.push(value.toMillis());
  }
  return times;
}

/**
 * The organisation's closed pay periods: closing and reopening them (audited, in one transaction), and
 * the check every attendance write passes. The write path reads them from memory, dropped at once for
 * this process's own changes and, through the store's signal, for those of other processes.
 */
export class PayPeriods {
  private cached: { periods: ClosedPeriod[]; readAt: number } | null = null;
  private reading: Promise<ClosedPeriod[]> | null = null;
  /** Bumped by every change heard, so a read that raced a change is not kept. */
  private version = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: DocumentStore,
    readonly timeZone: string,
    private readonly now: () => number = Date.now,
  ) {
    const drop = () => this.drop();
    this.unsubscribe = store.onSignal(PERIODS_TOPIC, { onSignal: drop, onGap: drop });
  }

  /** The closed periods, as the write path sees them. */
  async closed(): Promise<ClosedPeriod[]> {
    if (this.cached && this.now() - this.cached.readAt < MAX_AGE_MS) return this.cached.periods;
    if (this.reading) return this.reading;
    const version = this.version;
    const readAt = this.now();
    const reading = this.readClosed(this.store.driver.db);
    this.reading = reading;
    try {
      const periods = await reading;
      if (version === this.version) this.cached = { periods, readAt };
      return periods;
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  /** Every closed period with who closed it and why, earliest first. */
  async list(): Promise<PayPeriod[]> {
    const rows = await tablesOf(this.store.driver.db).selectFrom('pay_periods').selectAll().orderBy('from_day').execute();
    return rows.map(periodOf);
  }

  /** Closes the days `from`–`to`; a period overlapping one already closed is refused, naming it. */
  async close(request: ClosePayPeriodRequest, by: AuditActor): Promise<PayPeriod> {
    const { from, to, reason } = request;
    const nowMs = this.now();
    const row: Row = {
      from_day: from,
      to_day: to,
      time_zone: this.timeZone,
      start_ms: instantOf(this.timeZone, dayStartOf(from)),
      end_ms: instantOf(this.timeZone, dayStartOf(to) + DAY_MS),
      closed_at_ms: nowMs,
      closed_by_uid: typeof by === 'string' ? null : by.uid,
      closed_by_email: typeof by === 'string' ? by : by.email,
      reason,
    };
    await this.change(async (trx) => {
      const overlapping = await tablesOf(trx)
        .selectFrom('pay_periods')
        .select(['from_day', 'to_day'])
        .where('from_day', '<=', to)
        .where('to_day', '>=', from)
        .orderBy('from_day')
        .executeTakeFirst();
      if (overlapping) {
        throw new DataError(
          'already-exists',
          `the pay period ${periodText({ from: overlapping.from_day, to: overlapping.to_day })} is closed already and overlaps ${periodText(request)}; reopen it first to close other days`,
        );
      }
      await tablesOf(trx).insertInto('pay_periods').values(row).execute();
      await appendAudit(
        trx,
        {
          by,
          action: 'period.close',
          target: `pay-periods/${from}..${to}`,
          fields: { from: { after: from }, to: { after: to }, timeZone: { after: this.timeZone }, reason: { after: reason } },
        },
        nowMs,
      );
    });
    return periodOf(row);
  }

  /** Reopens the closed period with exactly these days. */
  async reopen(request: ReopenPayPeriodRequest, by: AuditActor): Promise<PayPeriod> {
    const { from, to, reason } = request;
    const nowMs = this.now();
    return this.change(async (trx) => {
      const row = await tablesOf(trx)
        .selectFrom('pay_periods')
        .selectAll()
        .where('from_day', '=', from)
        .where('to_day', '=', to)
        .executeTakeFirst();
      if (!row)
        throw new DataError(
          'not-found',
          `no pay period ${periodText(request)} is closed; the list of closed periods names each by its days`,
        );
      await tablesOf(trx).deleteFrom('pay_periods').where('from_day', '=', from).execute();
      await appendAudit(
        trx,
        {
          by,
          action: 'period.reopen',
          target: `pay-periods/${from}..${to}`,
          fields: { closedBy: { before: row.closed_by_email }, closeReason: { before: row.reason }, reason: { after: reason } },
        },
        nowMs,
      );
      return periodOf(row);
    });
  }

  /** The check of these writes against the closed periods, or null when none writes attendance. */
  async guardFor(writes: readonly Write[]): Promise<WriteGuard | null> {
    if (!writes.some((w) => w.collection === 'attendance')) return null;
    const periods = await this.closed();
    if (periods.length === 0) return null;
    return (write) => {
      if (write.collection !== 'attendance') return;
      for (const ms of timesOf(write)) {
        const period = periodHolding(periods, ms);
        if (period)
          throw periodClosed(
            `attendance/${write.id}: the pay period ${periodText(period)} is closed; an administrator must reopen it before its records change`,
          );
      }
    };
  }

  /** Refuses when any of the instants lies in a closed period; `trx` reads inside the caller's transaction. */
  async refuseAt(times: readonly number[], trx?: Kysely<DocTables>): Promise<void> {
    const periods = trx ? await this.readClosed(trx) : await this.closed();
    for (const ms of times) {
      const period = periodHolding(periods, ms);
      if (period)
        throw periodClosed(`the pay period ${periodText(period)} is closed; an administrator must reopen it before its records change`);
    }
  }

  /** Refuses a delete of every attendance record while any period is closed; `trx` reads inside the delete's transaction. */
  async refuseDeleteAll(trx?: Kysely<DocTables>): Promise<void> {
    const periods = trx ? await this.readClosed(trx) : await this.closed();
    if (periods.length === 0) return;
    throw periodClosed(
      `the attendance records cannot all be deleted while pay periods are closed: ${periods.map(periodText).join(', ')}; reopen them first`,
    );
  }

  /** Stops hearing of other processes' changes. */
  stop(): void {
    this.unsubscribe();
  }

  private async readClosed(db: Kysely<DocTables>): Promise<ClosedPeriod[]> {
    const rows = await tablesOf(db)
      .selectFrom('pay_periods')
      .select(['from_day', 'to_day', 'start_ms', 'end_ms'])
      .orderBy('from_day')
      .execute();
    return rows.map(closedOf);
  }

  /** One transaction that changes the periods, with every other change of them held off; the others hear of it once it commits. */
  private async change<T>(fn: (trx: Kysely<DocTables>) => Promise<T>): Promise<T> {
    try {
      return await this.store.driver.write(async (trx) => {
        if (this.store.dialect === 'postgres') await sql`lock table pay_periods in share row exclusive mode`.execute(trx);
        const result = await fn(trx);
        await this.store.signal(trx, PERIODS_TOPIC, '');
        return { result, changes: [] };
      }, 2);
    } finally {
      this.drop();
    }
  }

  private drop(): void {
    this.version += 1;
    this.cached = null;
    this.reading = null;
  }
}

function periodClosed(message: string): DataError {
  return new DataError('period-closed', message);
}
