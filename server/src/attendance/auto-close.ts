import {
  GLOBAL_CONFIG_ID,
  HOUR_MS,
  MAX_WORKED_HOURS,
  Timestamp,
  clockTextToMinutes,
  encodeValue,
  offlineMaxWaitMs,
  offlineRegistrationsAllowed,
  windowInForce,
  workedHoursBetween,
  type DocumentData,
} from '@tessaro/protocol';
import type { Logger } from 'pino';
import { DAY_LENGTH_MS } from '../days/worked-hours';
import { instantOf, wallClock } from '../days/time-zone';
import { appendAudit } from '../audit/index';
import { periodHolding, periodText, type ClosedPeriod, type PayPeriods } from '../corrections/index';
import { fromRow } from '../store/rows';
import { isConnectionFailure, logFailure } from '../store/unavailable';
import type { DocumentStore, StoredDoc, TransactionHook, Write } from '../store/index';

export const AUTO_CLOSE_INTERVAL_MS = 60_000;
const PAGE = 200;
/** Records read after an entry: enough to see past a few voided ones to the record that ends it. */
const FOLLOWING = 20;

class AlreadyClosed extends Error {}

/** The window's end on the organisation's calendar day of `entryMs` (the end minute's start). */
function windowEndOnDayOf(timeZone: string, entryMs: number, endMinutes: number): number {
  const wall = wallClock(timeZone, entryMs);
  const dayStart = Math.floor(wall / DAY_LENGTH_MS) * DAY_LENGTH_MS;
  return instantOf(timeZone, dayStart + endMinutes * 60_000);
}

export interface AutoCloseOptions {
  store: DocumentStore;
  timeZone: string;
  /** How long after the window's end the phone has to write its own automatic exit first. */
  graceMs: number;
  log?: Logger;
  now?: () => number;
  /** No close is written into a closed one; without it every entry may be closed. */
  periods?: PayPeriods;
  /** Counts each close and each failed pass. */
  metrics?: { autoClosed(kind: 'close' | 'auto-exit'): void; autoCloseFailed(): void } | null;
}

/**
 * Completes the entries an exit ended but whose closing update never arrived, and closes the entries
 * still open when the working window ended, as the app's automatic exit would have.
 *
 * An entry followed by an exit of its user is completed at that exit's time with no record added,
 * whatever the window says now: a later change of the window never reaches back into a day an exit
 * already ended. An entry followed by no exit ends at the window's end of its day, with an automatic
 * "salida" at the entry's position (or at a later entry of its user, if one came before then). Each
 * close is conditional on the entry being open still, so instances that run it at once close every
 * entry once, and each leaves one audit entry by the server.
 */
export class AttendanceAutoClose {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  // Entries the store would not take a close for (say, a record from before today's schemas): tried
  // once per process, not logged every minute for ever.
  private readonly refused = new Set<string>();
  // Entries whose close would fall in a closed pay period, logged once; each pass checks them again (in
  // memory), so a reopened period's entries are closed then.
  private readonly inClosedPeriod = new Set<string>();
  private closedPeriods: readonly ClosedPeriod[] = [];

  constructor(private readonly options: AutoCloseOptions) {}

  /** Runs now (catch-up after downtime) and then every minute until `stop`. */
  start(): void {
    if (this.timer) return;
    const tick = () =>
      void this.run().catch((err: unknown) => {
        this.options.metrics?.autoCloseFailed();
        if (this.options.log) logFailure(this.options.log, err, 'closing open entries failed');
      });
    tick();
    this.timer = setInterval(tick, AUTO_CLOSE_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** One pass; resolves with how many entries it closed. Overlapping calls share the pass. */
  run(nowMs?: number): Promise<number> {
    this.running ??= this.pass(nowMs ?? (this.options.now ?? Date.now)()).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(nowMs: number): Promise<number> {
    const { store, graceMs } = this.options;
    const config = (await store.get('appConfigurations', GLOBAL_CONFIG_ID))?.data ?? null;
    const window = windowInForce(config);
    const minutes = window ? clockTextToMinutes(window.end) : Number.NaN;
    // Without a usable window only the entries an exit ended are completed.
    const endMinutes = minutes >= 0 && minutes < 24 * 60 ? minutes : null;
    this.closedPeriods = (await this.options.periods?.closed()) ?? [];
    let closed = 0;
    let after: { seconds: number; id: string } | null = null;
    // Where phones keep registrations made without a connection, an exit may still be on its way for
    // as long as one may wait: an automatic exit written before then could contradict it.
    const exitGraceMs = offlineRegistrationsAllowed(config) ? Math.max(graceMs, offlineMaxWaitMs(config)) : graceMs;
    const dueBefore = Math.floor((nowMs - graceMs) / 1000);
    for (;;) {
      const page = await this.openEntries(dueBefore, after);
      for (const entry of page) {
        if (this.refused.has(entry.id)) continue;
        try {
          if (await this.settle(entry, endMinutes, nowMs, exitGraceMs)) closed++;
        } catch (err) {
          // The database being away ends the pass; it is tried again in a minute.
          if (isConnectionFailure(err)) throw err;
          // One entry the store will not take must not hold up the rest.
          this.refused.add(entry.id);
          this.options.log?.warn(
            { err, id: entry.id },
            'could not close an entry left open; it is left as it is until the server restarts',
          );
        }
      }
      if (page.length < PAGE) break;
      const last = page[page.length - 1];
      after = { seconds: (last.data.timestamp as Timestamp).seconds, id: last.id };
    }
    if (closed > 0) this.options.log?.info({ closed }, 'closed entries left open');
    return closed;
  }

  /** Open entries older than `beforeSeconds`, oldest first, after the cursor. */
  private async openEntries(beforeSeconds: number, after: { seconds: number; id: string } | null): Promise<StoredDoc[]> {
    let query = this.options.store.driver.db
      .selectFrom('docs_attendance')
      .select(['id', 'data'])
      .where('type', '=', 'entrada')
      .where('worked_hours', 'is', null)
      .where('exit_time_s', 'is', null)
      .where('voided_by', 'is', null)
      .where('timestamp_s', '<', beforeSeconds);
    if (after) {
      const { seconds, id } = after;
      query = query.where((eb) => eb.or([eb('timestamp_s', '>', seconds), eb.and([eb('timestamp_s', '=', seconds), eb('id', '>', id)])]));
    }
    const rows = await query.orderBy('timestamp_s').orderBy('id').limit(PAGE).execute();
    // A row with a time in its column holds it in its document too.
    return rows.map(fromRow);
  }

  /** Closes `entry` when it is due; whether it did. */
  private async settle(entry: StoredDoc, endMinutes: number | null, nowMs: number, exitGraceMs: number): Promise<boolean> {
    const { store, timeZone, graceMs } = this.options;
    const entryTime = entry.data.timestamp as Timestamp;
    const entryMs = entryTime.toMillis();
    const following = await store.query({
      collection: 'attendance',
      where: [
        ['userId', '==', String(entry.data.userId)],
        ['timestamp', '>', entryTime],
      ],
      orderBy: [['timestamp', 'asc']],
      limit: FOLLOWING,
    });
    const longestMs = entryMs + MAX_WORKED_HOURS * HOUR_MS;
    const corrected = (data: DocumentData) => data.corrections !== undefined || data.voidedBy !== undefined;
    // A session an administrator corrected is theirs to close: a close here would contradict them.
    if (corrected(entry.data) || following.some((d) => corrected(d.data) && (d.data.timestamp as Timestamp).toMillis() <= longestMs)) {
      return false;
    }
    const next = following.find((d) => d.data.voidedBy === undefined);
    const nextTime = next?.data.timestamp;
    const nextMs = nextTime instanceof Timestamp ? nextTime.toMillis() : null;
    if (this.heldByClosedPeriod(entry, entryMs)) return false;
    if (next && nextMs !== null && next.data.type === 'salida' && nextMs <= longestMs) {
      // The phone closes the entry right after its exit; past the grace its update is not coming.
      if (nextMs + graceMs > nowMs) return false;
      return this.close(entry, nextTime as Timestamp, 'attendance.close');
    }
    if (endMinutes === null) return false;
    const closeMs = Math.min(Math.max(entryMs, windowEndOnDayOf(timeZone, entryMs, endMinutes)), longestMs);
    if (closeMs + exitGraceMs > nowMs) return false;
    // A later entry before the window's end ended this one (the phone opened a new session).
    if (nextMs !== null && nextMs <= closeMs) return this.close(entry, nextTime as Timestamp, 'attendance.close');
    return this.close(entry, Timestamp.fromMillis(closeMs), 'attendance.auto-exit');
  }

  private async close(entry: StoredDoc, exitTime: Timestamp, action: 'attendance.close' | 'attendance.auto-exit'): Promise<boolean> {
    const { store } = this.options;
    const entryTime = entry.data.timestamp as Timestamp;
    if (this.heldByClosedPeriod(entry, exitTime.toMillis())) return false;
    const workedHours = workedHoursBetween(entryTime.toMillis(), exitTime.toMillis());
    const writes: Write[] = [{ op: 'update', collection: 'attendance', id: entry.id, data: { workedHours, exitTime } }];
    if (action === 'attendance.auto-exit') writes.push({ op: 'add', collection: 'attendance', data: automaticExit(entry.data, exitTime) });
    const audit: TransactionHook = (trx) =>
      appendAudit(trx, {
        by: 'server',
        action,
        target: `attendance/${entry.id}`,
        fields: { exitTime: { after: encodeValue(exitTime) }, workedHours: { after: workedHours } },
      });
    try {
      // The entry's update comes first: its read locks the row, so a second closer waits and then finds it closed.
      await store.commit(
        writes,
        (w) => {
          // Another instance, or the phone, may have closed it since it was found open.
          if (w.id === entry.id && (w.before?.workedHours !== undefined || w.before?.exitTime !== undefined)) throw new AlreadyClosed();
        },
        audit,
      );
      this.options.metrics?.autoClosed(action === 'attendance.auto-exit' ? 'auto-exit' : 'close');
      return true;
    } catch (error) {
      if (error instanceof AlreadyClosed) return false;
      throw error;
    }
  }

  /** Whether the instant lies in a closed pay period, which no close may write into; logs it once per entry. */
  private heldByClosedPeriod(entry: StoredDoc, ms: number): boolean {
    const period = periodHolding(this.closedPeriods, ms);
    // Not forgotten when the instant is free: an entry checked at its time and then at its exit would
    // be logged again every pass.
    if (!period) return false;
    if (!this.inClosedPeriod.has(entry.id)) {
      this.inClosedPeriod.add(entry.id);
      this.options.log?.warn(
        { id: entry.id, period: periodText(period) },
        `could not close an entry left open: the pay period ${periodText(period)} is closed; it stays open until the period is reopened`,
      );
    }
    return true;
  }
}

function automaticExit(entry: DocumentData, timestamp: Timestamp): DocumentData {
  const { userId, email, latitude, longitude } = entry;
  return { userId, email, type: 'salida', latitude, longitude, timestamp, automaticExit: true };
}
