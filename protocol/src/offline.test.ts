/*
 * Checks how a registration kept on the phone is judged, and the header and wait limit that go
 * with it. Every moment is an offset from one fixed arrival time, so no result depends on the real
 * clock. Verdict rows start from facts that pass and override only what the case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OFFLINE_MAX_WAIT_HOURS,
  formatOfflineHeader,
  judgeOfflineTime,
  offlineMaxWaitMs,
  parseOfflineHeader,
  type OfflineTimeFacts,
  type OfflineTimeVerdict,
} from './offline';

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const S = 1000;
const H = 3_600_000;
/**
 * The defaults agree exactly: an anchor 3 h ago plus 1 h elapsed reckons 2 h ago, which is also
 * the phone's time.
 */
const facts = (f: Partial<OfflineTimeFacts>): OfflineTimeFacts => ({
  phoneMs: NOW - 2 * H,
  anchorServerMs: NOW - 3 * H,
  elapsedMs: H,
  nowMs: NOW,
  toleranceMs: 120 * S,
  maxWaitMs: 72 * H,
  ...f,
});
/**
 * Matches the refusal alone; the message wording has its own test below.
 */
const refused = (refusal: 'clock-skew' | 'offline-too-old') => expect.objectContaining({ refusal });

describe('judgeOfflineTime', () => {
  // The limits are inclusive: 120 s off still verifies and yields the reckoned time, not the
  // phone's, while 121 s gives a refusal when behind and "unverified" when ahead. Likewise a wait
  // of exactly 72 h passes.
  it.each<[string, Partial<OfflineTimeFacts>, OfflineTimeVerdict | ReturnType<typeof refused>]>([
    ['the phone agrees with the anchor plus the elapsed time', {}, { offline: true, reckonedMs: NOW - 2 * H }],
    ['agrees up to the tolerance', { phoneMs: NOW - 2 * H + 120 * S }, { offline: true, reckonedMs: NOW - 2 * H }],
    ['a phone clock set back an hour', { phoneMs: NOW - 3 * H }, refused('clock-skew')],
    ['a phone clock one second further behind than the tolerance', { phoneMs: NOW - 2 * H - 121 * S }, refused('clock-skew')],
    ['a phone time later than the reckoning (the phone slept): unverified', { phoneMs: NOW - 2 * H + 121 * S }, { offline: 'unverified' }],
    ['an elapsed time that reaches into the future', { elapsedMs: 4 * H, phoneMs: NOW + H }, refused('clock-skew')],
    [
      'the anchor was lost (restart): the phone time, unverified',
      { anchorServerMs: null, phoneMs: NOW - 5 * H },
      { offline: 'unverified' },
    ],
    ['unanchored and in the future', { anchorServerMs: null, phoneMs: NOW + 10 * 60 * S }, refused('clock-skew')],
    ['reckoned older than the wait limit', { anchorServerMs: NOW - 80 * H, phoneMs: NOW - 79 * H }, refused('offline-too-old')],
    ['unanchored older than the wait limit', { anchorServerMs: null, phoneMs: NOW - 73 * H }, refused('offline-too-old')],
    ['exactly at the wait limit', { anchorServerMs: NOW - 73 * H, phoneMs: NOW - 72 * H }, { offline: true, reckonedMs: NOW - 72 * H }],
  ])('%s', (_case, given, verdict) => {
    expect(judgeOfflineTime(facts(given))).toEqual(verdict);
  });

  it('says how far off the refused time is', () => {
    // Reckoned 2 h ago against a phone time of 3 h ago leaves 1 h, so 3600 s.
    expect(judgeOfflineTime(facts({ phoneMs: NOW - 3 * H }))).toMatchObject({ message: expect.stringContaining('3600 s behind') });
    expect(judgeOfflineTime(facts({ anchorServerMs: null, phoneMs: NOW - 100 * H }))).toMatchObject({
      message: expect.stringContaining('100 h on the phone (at most 72 h)'),
    });
  });
});

describe('the offline header and the wait limit', () => {
  it('reads back what it writes, and nothing else', () => {
    const proof = { anchor: '1767139200000.abc_DEF-123', elapsedMs: 4200.4 };
    expect(parseOfflineHeader(formatOfflineHeader(proof))).toEqual({ anchor: proof.anchor, elapsedMs: 4200 });
    expect(parseOfflineHeader(formatOfflineHeader(null))).toBeNull();
    for (const bad of ['', 'anchor=x', 'anchor=a b; elapsed=1', 'anchor=x; elapsed=-1', 'unanchored; elapsed=1', 'anchor=x; elapsed=1e3']) {
      // Undefined means unreadable, whereas null is a valid proof without an anchor, so the two
      // must stay distinct.
      expect(parseOfflineHeader(bad)).toBeUndefined();
    }
  });

  // Values outside 1 to 720, or not whole, fall back to the default instead of being clamped: 721
  // gives 72, not 720.
  it.each([
    [null, DEFAULT_OFFLINE_MAX_WAIT_HOURS],
    [{ offlineMaxWaitHours: 8 }, 8],
    [{ offlineMaxWaitHours: 0 }, DEFAULT_OFFLINE_MAX_WAIT_HOURS],
    [{ offlineMaxWaitHours: 1.5 }, DEFAULT_OFFLINE_MAX_WAIT_HOURS],
    [{ offlineMaxWaitHours: 721 }, DEFAULT_OFFLINE_MAX_WAIT_HOURS],
  ])('waits at most the hours set (%o → %i h)', (config, hours) => {
    expect(offlineMaxWaitMs(config)).toBe(hours * H);
  });
});
