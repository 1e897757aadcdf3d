/*
 * Checks how a day's records become worked hours, and the time-zone helpers that say where a day
 * or period ends. A table of records goes through the whole chain: ordered by second, folded into
 * closed time plus a possible open entry, then closed at the end of the local day. The later
 * groups test period starts, the shift of the local day's end against UTC, and wall clocks
 * compared with `Intl`. The moments are fixed, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { endOfDayFor, endOfDayShifts, periodStart, wallClock } from './time-zone';
import { ascendingBySeconds, reckonDay, workedHours } from './worked-hours';

const at = (iso: string) => Date.parse(iso);
type Rec = [type: 'entrada' | 'salida', iso: string];

describe('worked hours of a day', () => {
  // The open row of 15 June ends here: 09:30 to 12:00 UTC is 2.5 hours, and Tokyo is still on 15
  // June at 21:00. The Madrid row in October lies after this moment, yet still counts to the end
  // of its own local day.
  const NOW = at('2026-06-15T12:00:00Z');
  // [what, records (any order), day key, time zone, hours]
  const cases: [string, Rec[], string, string, number][] = [
    [
      'two closed spans',
      [
        ['entrada', '2026-03-10T08:00:00Z'],
        ['salida', '2026-03-10T12:00:00Z'],
        ['entrada', '2026-03-10T13:00:00Z'],
        ['salida', '2026-03-10T17:00:00Z'],
      ],
      '2026-03-10',
      'UTC',
      8,
    ],
    [
      'an entry closes the open one',
      [
        ['entrada', '2026-03-10T08:00:00Z'],
        ['entrada', '2026-03-10T09:00:00Z'],
        ['salida', '2026-03-10T12:00:00Z'],
      ],
      '2026-03-10',
      'UTC',
      4,
    ],
    ['only an exit', [['salida', '2026-03-10T12:00:00Z']], '2026-03-10', 'UTC', 0],
    ['no records', [], '2026-03-10', 'UTC', 0],
    // Same whole second: the newer entry sorts first, so the exit closes it with a negative span.
    [
      'a negative span counts 0',
      [
        ['entrada', '2026-03-10T12:00:00.900Z'],
        ['salida', '2026-03-10T12:00:00.100Z'],
      ],
      '2026-03-10',
      'UTC',
      0,
    ],
    // 10:00 local with no exit counts to 23:59:59.999 local: 14 hours, whatever the zone.
    ['open past day, New York (UTC-4 in summer)', [['entrada', '2026-06-10T14:00:00Z']], '2026-06-10', 'America/New_York', 14],
    ['open past day, Tokyo (UTC+9)', [['entrada', '2026-06-10T01:00:00Z']], '2026-06-10', 'Asia/Tokyo', 14],
    ['open past day, Madrid on the night clocks go back', [['entrada', '2026-10-25T09:00:00Z']], '2026-10-25', 'Europe/Madrid', 14],
    ['open today counts to now', [['entrada', '2026-06-15T09:30:00Z']], '2026-06-15', 'Asia/Tokyo', 2.5],
    ['capped at 24 (the local day ends 12 hours after the UTC one)', [['entrada', '2026-06-10T00:00:00Z']], '2026-06-10', 'Etc/GMT+12', 24],
    ['an open entry whose local day ended before it counts 0', [['entrada', '2026-06-10T23:00:00Z']], '2026-06-10', 'Asia/Tokyo', 0],
  ];
  it.each(cases)('%s', (_what, records, day, zone, hours) => {
    // Rounding down puts 12:00:00.900 and 12:00:00.100 in the same second, which the negative-span
    // row relies on.
    const timed = records.map(([type, iso]) => ({ type, ms: at(iso), seconds: Math.floor(at(iso) / 1000) }));
    // `ascendingBySeconds` expects newest first, because ties keep their incoming order. In the
    // negative-span row the entry therefore precedes the exit and gives -800 ms, counted as 0;
    // with the exit first, the entry would stay open for almost 12 hours.
    const ascending = ascendingBySeconds(
      [...timed].sort((a, b) => b.ms - a.ms),
      (r) => r.seconds,
    );
    // Compared loosely because a local day ends at 23:59:59.999: an entry at 10:00 gives 14 hours
    // less one millisecond.
    expect(workedHours(reckonDay(ascending), endOfDayFor(zone, day, NOW))).toBeCloseTo(hours, 5);
  });

  it('keeps records of the same second in the order given (newest first)', () => {
    const newestFirst = [
      { s: 10, id: 'c' },
      { s: 10, id: 'b' },
      { s: 9, id: 'a' },
    ];
    // Not a plain reversal, which would give a, b, c: the two records of second 10 stay as they
    // came.
    expect(ascendingBySeconds(newestFirst, (r) => r.s).map((r) => r.id)).toEqual(['a', 'c', 'b']);
  });
});

describe('periods and ends of day in a time zone', () => {
  // The expected value is a UTC day key even though the step back is made on the local calendar.
  // In the first row Tokyo is already at 05:00 on 2 March, but the key is 1 March.
  it.each([
    ['today is the UTC day key of now', 'Asia/Tokyo', 'today', '2026-03-01T20:00:00Z', '2026-03-01'],
    ['a week back on the local calendar', 'UTC', 'week', '2026-03-10T12:00:00Z', '2026-03-03'],
    // 8 March 01:30 local in Tokyo is 7 March UTC; a week back is 1 March local, 28 February UTC.
    ['a week back, local date ahead of UTC', 'Asia/Tokyo', 'week', '2026-03-07T16:30:00Z', '2026-02-28'],
    ['a month back overflows like a Date (31 March → 3 March)', 'UTC', 'month', '2026-03-31T12:00:00Z', '2026-03-03'],
    [
      'a month back in New York: 31 March 23:30 local → 3 March 23:30 local, 4 March UTC',
      'America/New_York',
      'month',
      '2026-04-01T03:30:00Z',
      '2026-03-04',
    ],
  ] as const)('%s', (_what, zone, period, now, day) => {
    expect(periodStart(zone, period, at(now))).toBe(day);
  });

  it('lists where the local end of day moves against UTC', () => {
    // A positive shift means the local day ends before the UTC one: Madrid's ends at 22:59:59.999
    // UTC in winter time and an hour earlier from 29 March. The 28th has no entry because its
    // shift equals that of the 27th.
    expect(endOfDayShifts('Europe/Madrid', '2026-03-27', '2026-03-31')).toEqual([
      { from: '2026-03-27', shiftMs: 3_600_000 },
      { from: '2026-03-29', shiftMs: 7_200_000 },
    ]);
    expect(endOfDayShifts('UTC', '2026-01-01', '2026-12-31')).toEqual([{ from: '2026-01-01', shiftMs: 0 }]);
  });
});

describe('wall clocks', () => {
  // Gets the wall clock by a second route: `Intl` splits the moment into local parts, and
  // `Date.UTC` reads them back as if they were UTC. With `h23`, midnight is hour 0 and not 24.
  const formatted = (zone: string, ms: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, Number(p.value)]),
    );
    // `Intl` counts months from 1 and `Date.UTC` from 0. The milliseconds are added by hand, as no
    // formatted part carries them.
    return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, ms % 1000);
  };
  // Madrid moves by a full hour, Lord Howe by half an hour, and Kathmandu has an offset of 5:45,
  // so code that assumes whole hours fails here.
  it.each([
    ['Europe/Madrid', '2026-03-29T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    ['Asia/Kathmandu', '2026-06-10T00:00:00Z'],
  ])('%s: the same as the zone database minute by minute across a day with a change of clocks', (zone, from) => {
    const start = at(from);
    // The uneven step of 433,001 ms makes about 200 samples a day fall on varying seconds and
    // milliseconds.
    for (let ms = start - 12 * 3_600_000; ms < start + 12 * 3_600_000; ms += 7 * 60_000 + 13_001) {
      // The ISO moment stands on both sides so that a failure shows which sample differed.
      expect([new Date(ms).toISOString(), wallClock(zone, ms)]).toEqual([new Date(ms).toISOString(), formatted(zone, ms)]);
    }
  });
});
