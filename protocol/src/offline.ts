// Registrations kept on the phone while it had no connection, and the time the server can still
// check for them. Pure: the callers pass every moment.
import type { StoredRecords } from './schemas';

type Config = Partial<Record<keyof StoredRecords['appConfigurations'], unknown>>;

/** How long a kept registration may wait when the organisation set nothing. */
export const DEFAULT_OFFLINE_MAX_WAIT_HOURS = 72;
/** The longest wait an organisation may allow (30 days). */
export const MAX_OFFLINE_MAX_WAIT_HOURS = 720;

/** Whether the organisation lets phones keep registrations made without a connection. */
export function offlineRegistrationsAllowed(config: Config | null): boolean {
  return config?.allowOfflineRegistrations === true;
}

/** How long a kept registration may wait before it is refused, in milliseconds. */
export function offlineMaxWaitMs(config: Config | null): number {
  const hours = config?.offlineMaxWaitHours;
  const valid = typeof hours === 'number' && Number.isInteger(hours) && hours >= 1 && hours <= MAX_OFFLINE_MAX_WAIT_HOURS;
  return (valid ? hours : DEFAULT_OFFLINE_MAX_WAIT_HOURS) * 3_600_000;
}

/**
 * `GET ROUTES.clockAnchor`, signed-in users: the server's time now and a token that vouches for it.
 * The phone keeps both with a monotonic clock reading taken when the answer came.
 */
export interface ClockAnchorResponse {
  /** Milliseconds since the epoch, by the server's clock. */
  serverTime: number;
  /** Opaque; only the server that issued it (or one sharing its key) can check it. */
  anchor: string;
}

/**
 * The request header of a write that sends a kept registration (the add of the record, and the update
 * that closes an entry with a kept exit). Its value is `formatOfflineHeader`'s.
 */
export const OFFLINE_HEADER = 'offline-registration';

/**
 * What a kept registration says about its time: the anchor of the phone's last contact and the
 * monotonic milliseconds from it to the registration, or null when the phone had lost its anchor
 * (restarted, page reloaded) before it registered.
 */
export type OfflineProof = { anchor: string; elapsedMs: number } | null;

const UNANCHORED = 'unanchored';
const ANCHORED = /^anchor=([A-Za-z0-9._-]{1,200});\s*elapsed=(\d{1,12})$/;

export function formatOfflineHeader(proof: OfflineProof): string {
  return proof === null ? UNANCHORED : `anchor=${proof.anchor}; elapsed=${Math.max(0, Math.round(proof.elapsedMs))}`;
}

/** The proof a header value carries; undefined when it does not read as one. */
export function parseOfflineHeader(value: string): OfflineProof | undefined {
  const text = value.trim();
  if (text === UNANCHORED) return null;
  const match = ANCHORED.exec(text);
  if (!match) return undefined;
  return { anchor: match[1], elapsedMs: Number(match[2]) };
}

/** How the server marks a record that was kept on the phone: `true` when its time was reckoned from an anchor. */
export type OfflineMark = true | 'unverified';

export interface OfflineTimeFacts {
  /** The record's time by the phone's clock. */
  phoneMs: number;
  /** The anchor's server time, already checked; null for a registration without one. */
  anchorServerMs: number | null;
  /** Monotonic milliseconds from the anchor to the registration; ignored without an anchor. */
  elapsedMs: number;
  /** The server's time as the registration arrives. */
  nowMs: number;
  toleranceMs: number;
  maxWaitMs: number;
}

export type OfflineTimeVerdict =
  { offline: true; reckonedMs: number } | { offline: 'unverified' } | { refusal: 'clock-skew' | 'offline-too-old'; message: string };

/**
 * Whether a kept registration's time may be stored. With an anchor, the anchor's time plus the
 * elapsed monotonic time is the earliest the registration can have happened (a monotonic clock may
 * stand still while the phone sleeps, never run ahead): a phone time that agrees with it within the
 * tolerance is verified and that reckoning stored; one later than it, up to the arrival, may be a
 * phone that slept or a clock that was moved, so it is stored as unverified; one earlier, or in the
 * future, is a wrong clock. Without an anchor only the phone's time is there: unverified, if it is
 * not in the future. Either way nothing older than the waiting limit is taken.
 */
export function judgeOfflineTime(facts: OfflineTimeFacts): OfflineTimeVerdict {
  const { phoneMs, anchorServerMs, elapsedMs, nowMs, toleranceMs, maxWaitMs } = facts;
  const seconds = (ms: number) => Math.round(ms / 1000);
  const hours = (ms: number) => Math.round((ms / 3_600_000) * 10) / 10;
  const earliestMs = anchorServerMs === null ? null : anchorServerMs + elapsedMs;
  if (phoneMs > nowMs + toleranceMs || (earliestMs !== null && earliestMs > nowMs + toleranceMs)) {
    const ahead = Math.max(phoneMs, earliestMs ?? phoneMs) - nowMs;
    return { refusal: 'clock-skew', message: `the registration's time lies ${seconds(ahead)} s in the future` };
  }
  if (earliestMs !== null && phoneMs < earliestMs - toleranceMs) {
    return {
      refusal: 'clock-skew',
      message: `the device's time is ${seconds(earliestMs - phoneMs)} s behind the server's reckoning (at most ${seconds(toleranceMs)} s)`,
    };
  }
  const verified = earliestMs !== null && phoneMs <= earliestMs + toleranceMs;
  const ageMs = nowMs - (verified ? earliestMs : phoneMs);
  if (ageMs > maxWaitMs) {
    return {
      refusal: 'offline-too-old',
      message: `the registration waited ${hours(ageMs)} h on the phone (at most ${hours(maxWaitMs)} h)`,
    };
  }
  return verified ? { offline: true, reckonedMs: earliestMs } : { offline: 'unverified' };
}
