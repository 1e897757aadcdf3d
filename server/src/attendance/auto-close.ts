import {
  GLOBAL_CONFIG_ID, HOUR_MS, MAX_WORKED_HOURS, Timestamp, clockTextToMinutes, windowInForce, workedHoursBetween,
  type DocumentData,
} from '@tessaro/protocol';
import type { Logger } from 'pino';
import { DAY_LENGTH_MS } from '../days/worked-hours';
import { instantOf, wallClock } from '../days/time-zone';
import { fromRow } from '../store/rows';
import type { DocumentStore, StoredDoc, Write } from '../store/index';

export const AUTO_CLOSE_INTERVAL_MS = 60_000;
const PAGE = 200;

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
}

/**
 * Closes the entries still open when the working window ended, as the app's automatic exit would
 * have: at the window's end of the entry's day, with an automatic "salida" at the entry's position.
 * An entry the user followed with another record before then ends at that record instead, with no
 * record added. Each close is conditional on the entry being open still, so instances that run it at
 * once close every entry once.
 */
export class AttendanceAutoClose {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly options: AutoCloseOptions) {}

  /** Runs now (catch-up after downtime) and then every minute until `stop`. */
  start(): void {
    if (this.timer) return;
    const tick = () => void this.run().catch((err: unknown) => this.options.log?.error({ err }, 'closing open entries failed'));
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
    const { store, timeZone } = this.options;
    const config = (await store.get('appConfigurations', GLOBAL_CONFIG_ID))?.data ?? null;
    const window = windowInForce(config);
    const endMinutes = window ? clockTextToMinutes(window.end) : Number.NaN;
    if (!(endMinutes >= 0 && endMinutes < 24 * 60)) return 0;
    let closed = 0;
    let after: { seconds: number; id: string } | null = null;
    const { graceMs } = this.options;
    const dueBefore = Math.floor((nowMs - graceMs) / 1000);
    for (;;) {
      const page = await this.openEntries(dueBefore, after);
      for (const entry of page) {
        const entryMs = (entry.data.timestamp as Timestamp).toMillis();
        const closeMs = Math.min(Math.max(entryMs, windowEndOnDayOf(timeZone, entryMs, endMinutes)), entryMs + MAX_WORKED_HOURS * HOUR_MS);
        if (closeMs + graceMs > nowMs) continue;
        try {
          if (await this.close(entry, closeMs)) closed++;
        } catch (err) {
          // One entry the store will not take (say, a record from before today's schemas) must not hold up the rest.
          this.options.log?.warn({ err, id: entry.id }, 'could not close an entry left open after the working window');
        }
      }
      if (page.length < PAGE) break;
      const last = page[page.length - 1];
      after = { seconds: (last.data.timestamp as Timestamp).seconds, id: last.id };
    }
    if (closed > 0) this.options.log?.info({ closed }, 'closed entries left open after the working window');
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
      .where('timestamp_s', '<', beforeSeconds);
    if (after) {
      const { seconds, id } = after;
      query = query.where((eb) => eb.or([eb('timestamp_s', '>', seconds), eb.and([eb('timestamp_s', '=', seconds), eb('id', '>', id)])]));
    }
    const rows = await query.orderBy('timestamp_s').orderBy('id').limit(PAGE).execute();
    // A row with a time in its column holds it in its document too.
    return rows.map(fromRow);
  }

  private async close(entry: StoredDoc, closeMs: number): Promise<boolean> {
    const { store } = this.options;
    const entryTime = entry.data.timestamp as Timestamp;
    const [next] = await store.query({
      collection: 'attendance',
      where: [['userId', '==', String(entry.data.userId)], ['timestamp', '>', entryTime]],
      orderBy: [['timestamp', 'asc']],
      limit: 1,
    });
    const nextTime = next?.data.timestamp;
    const endedByRecord = nextTime instanceof Timestamp && nextTime.toMillis() <= closeMs;
    const exitTime = endedByRecord ? nextTime : Timestamp.fromMillis(closeMs);
    const writes: Write[] = [{
      op: 'update', collection: 'attendance', id: entry.id,
      data: { workedHours: workedHoursBetween(entryTime.toMillis(), exitTime.toMillis()), exitTime },
    }];
    if (!endedByRecord) writes.push({ op: 'add', collection: 'attendance', data: automaticExit(entry.data, exitTime) });
    try {
      // The entry's update comes first: its read locks the row, so a second closer waits and then finds it closed.
      await store.commit(writes, (w) => {
        // Another instance, or the phone, may have closed it since it was found open.
        if (w.id === entry.id && (w.before?.workedHours !== undefined || w.before?.exitTime !== undefined)) throw new AlreadyClosed();
      });
      return true;
    } catch (error) {
      if (error instanceof AlreadyClosed) return false;
      throw error;
    }
  }
}

function automaticExit(entry: DocumentData, timestamp: Timestamp): DocumentData {
  const { userId, email, latitude, longitude } = entry;
  return { userId, email, type: 'salida', latitude, longitude, timestamp, automaticExit: true };
}
