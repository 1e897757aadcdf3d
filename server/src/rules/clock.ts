import { Timestamp } from '@tessaro/protocol';
import { DataError } from '../errors';
import type { ResolvedWrite, WriteGuard } from '../store/document-store';

/** The phone's time a write gives a record: an add's `timestamp`, or the `exitTime` that closes an entry. */
export function phoneTime(write: ResolvedWrite): Timestamp | null {
  const { collection, before, after } = write;
  if (after === null || (collection !== 'attendance' && collection !== 'work_locations')) return null;
  if (before === null) return after.timestamp instanceof Timestamp ? after.timestamp : null;
  if (collection === 'attendance' && before.exitTime === undefined && after.exitTime instanceof Timestamp) return after.exitTime;
  return null;
}

/**
 * Refuses a record whose time lies more than `toleranceSeconds` from the server's clock: a wrong or
 * tampered phone clock would otherwise move a clock-in freely.
 */
export function clockGuard(toleranceSeconds: number, now: () => number = Date.now): WriteGuard {
  return (write) => {
    const time = phoneTime(write);
    if (!time) return;
    const skewSeconds = Math.abs(time.toMillis() - now()) / 1000;
    if (skewSeconds > toleranceSeconds) {
      throw new DataError(
        'clock-skew',
        `${write.collection}/${write.id}: the device's time is ${Math.round(skewSeconds)} s away from the server's (at most ${toleranceSeconds} s)`,
      );
    }
  };
}
