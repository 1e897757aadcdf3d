import {
  GLOBAL_CONFIG_ID,
  Timestamp,
  closingRefusal,
  newRecordRefusal,
  type AttendanceRefusal,
  type DocumentData,
  type GeoPoint,
  workplaceAssignmentId,
} from '@tessaro/protocol';
import { DataError } from '../errors';
import type { DocumentStore, ResolvedWrite, Write, WriteGuard } from '../store/index';
import { minuteOfDayIn } from './local-time';

export interface AttendanceRuleOptions {
  /** The zone the working window is read in. */
  timeZone: string;
  /** How far ahead of the server's clock a phone's `exitTime` may lie. */
  toleranceMs: number;
  now?: () => number;
  /** Where the configuration comes from (a `ConfigCache`); read from the store when left out. */
  readConfig?: () => Promise<DocumentData | null>;
  /** Where the workplace assignments come from by id (a `DocCache`); read from the store when left out. */
  readWorkplace?: (id: string) => Promise<DocumentData | null>;
}

/** What the rules read besides the write itself: the configuration and the writer's own workplace. */
export interface AttendanceFacts {
  config: DocumentData | null;
  userWorkplace: GeoPoint | null;
}

function refuse(write: ResolvedWrite, refusal: AttendanceRefusal | null): void {
  if (refusal) throw new DataError(refusal.code, `${write.collection}/${write.id}: ${refusal.message}`);
}

/**
 * Judges one attendance write by the shared rules: a new record by its position and (an entry) its
 * time of day, the close of an entry by its `exitTime` and `workedHours`. Deletes and records already
 * stored are not judged, so data from before the rules stays readable and removable.
 */
export function judgeAttendanceWrite(write: ResolvedWrite, facts: AttendanceFacts, options: AttendanceRuleOptions): void {
  const { collection, before, after } = write;
  if (collection !== 'attendance' || after === null) return;
  if (before === null) {
    if (!(after.timestamp instanceof Timestamp) || (after.type !== 'entrada' && after.type !== 'salida')) return;
    // A registration kept offline is in the window by the server's reckoning of its time.
    const time = after.reckonedTime instanceof Timestamp ? after.reckonedTime : after.timestamp;
    refuse(
      write,
      newRecordRefusal({
        type: after.type,
        position: { latitude: Number(after.latitude), longitude: Number(after.longitude) },
        minuteOfDay: minuteOfDayIn(options.timeZone, time.toMillis()),
        config: facts.config,
        userWorkplace: facts.userWorkplace,
      }),
    );
    return;
  }
  const { exitTime, timestamp } = after;
  // Only the write that closes the entry; the closed fields never change after (the access rules hold that).
  if (before.exitTime !== undefined || !(exitTime instanceof Timestamp) || !(timestamp instanceof Timestamp)) return;
  refuse(
    write,
    closingRefusal({
      entryMs: timestamp.toMillis(),
      exitMs: exitTime.toMillis(),
      workedHours: typeof after.workedHours === 'number' ? after.workedHours : Number.NaN,
      nowMs: (options.now ?? Date.now)(),
      toleranceMs: options.toleranceMs,
    }),
  );
}

async function userWorkplaceOf(read: (id: string) => Promise<DocumentData | null>, email: string): Promise<GeoPoint | null> {
  // As the app finds it: the one under the address's key, else (an address with capitals) one stored
  // before keys, under the address as typed, which was its id too.
  const key = workplaceAssignmentId(email);
  const assignment = (await read(key)) ?? (key === email ? null : await read(email));
  if (!assignment) return null;
  const { latitude, longitude } = assignment;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

/**
 * Reads what the attendance rules need for these writes (nothing when none writes attendance) and
 * gives the guard that applies them inside the transaction.
 */
export async function attendanceGuardFor(
  store: DocumentStore,
  writerEmail: string,
  writes: readonly Write[],
  options: AttendanceRuleOptions,
): Promise<WriteGuard | null> {
  if (!writes.some((w) => w.collection === 'attendance' && w.op !== 'delete')) return null;
  const [config, userWorkplace] = await Promise.all([
    options.readConfig ? options.readConfig() : store.get('appConfigurations', GLOBAL_CONFIG_ID).then((doc) => doc?.data ?? null),
    userWorkplaceOf(options.readWorkplace ?? ((id) => store.get('userWorkplaces', id).then((doc) => doc?.data ?? null)), writerEmail),
  ]);
  const facts: AttendanceFacts = { config, userWorkplace };
  return (write) => judgeAttendanceWrite(write, facts, options);
}
