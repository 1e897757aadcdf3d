/** The store's timestamp: whole seconds since the epoch plus nanoseconds (0 <= n < 1e9). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Rejects NaN, infinities and fractions, and also whole numbers beyond 2^53 - 1, so seconds
    // are held exactly.
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds must be an integer in [0, 1e9): ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    // Flooring keeps the remainder non-negative before the epoch too: -1 ms gives seconds -1 and a
    // remainder of 999 ms, stored as 999_000_000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can carry a full second for values like x.9999999.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Drops anything finer than a millisecond, so going through milliseconds and back can lose
    // precision: 999_999_999 nanoseconds count as 999 ms.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative, zero or positive, like a sort comparator. */
  compareTo(other: Timestamp): number {
    // Nanoseconds decide only between equal seconds; they count forward even from negative
    // seconds, so the order holds before the epoch too.
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toJSON(): WireTimestamp {
    return { $timestamp: { seconds: this.seconds, nanoseconds: this.nanoseconds } };
  }
}

export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

/**
 * Applies the constructor's own ranges, so decodeValue can build a Timestamp from a match without
 * a RangeError. An extra key at either level gives false, and decodeValue then keeps the object as
 * an ordinary map.
 */
export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$timestamp') return false;
  const inner = (value as { $timestamp: unknown }).$timestamp;
  if (typeof inner !== 'object' || inner === null) return false;
  const { seconds, nanoseconds } = inner as Record<string, unknown>;
  return (
    Object.keys(inner).length === 2 &&
    typeof seconds === 'number' &&
    Number.isSafeInteger(seconds) &&
    typeof nanoseconds === 'number' &&
    Number.isInteger(nanoseconds) &&
    nanoseconds >= 0 &&
    nanoseconds < 1e9
  );
}
