/*
 * Checks how a day's attendance records are reduced to closed hours, an open session start and a
 * working flag. Small builders make entry and exit records around a frozen clock, and aggregateDay
 * is run over tables of them. The last block checks that updateAttendanceContext passes the same
 * three results on through its setters.
 */
import { Timestamp } from '@tessaro/protocol';
import { aggregateDay, updateAttendanceContext, type DayRecord } from './dayAggregation';

// Now: 10 March 2025, 15:00 local time.
const NOW = new Date(2025, 2, 10, 15, 0, 0);

/**
 * A negative dayOffset steps back through the Date constructor's overflow rules, so -1 gives 9
 * March.
 */
function at(hour: number, minute: number, dayOffset = 0, second = 0): Date {
  return new Date(2025, 2, 10 + dayOffset, hour, minute, second);
}

/**
 * The field is left off when no hours are passed, because the aggregation tells absent from null:
 * absent opens a session, while null is a closed entry worth 0 hours.
 */
function entry(moment: Date, workedHours?: number | null): DayRecord {
  const record: DayRecord = { type: 'entrada', timestamp: Timestamp.fromDate(moment) };
  if (workedHours !== undefined) record.workedHours = workedHours;
  return record;
}

function exit(moment: Date): DayRecord {
  return { type: 'salida', timestamp: Timestamp.fromDate(moment) };
}

// aggregateDay takes no current time as an argument, so the clock itself is frozen; otherwise the
// fixed March records would not fall on today.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('aggregateDay', () => {
  // Columns are name, records, closed hours, session start and working flag. In the last row the
  // 08:00 entry opens, the closed 09:00 entry adds 60 minutes and leaves that start held, and the
  // 10:00 exit adds 120 more, giving 3 hours. In the row from 23:00 yesterday the entry is skipped
  // as not today, so the exit finds no start and adds nothing.
  it.each<[string, DayRecord[], number, Date | null, boolean]>([
    ['no record today', [], 0, null, false],
    ['an open entry at 08:00 after a closed session', [entry(at(6, 0), 1), exit(at(7, 0)), entry(at(8, 0))], 1, at(8, 0), true],
    ['entry 08:00 and exit 12:30, the entry not yet closed', [entry(at(8, 0)), exit(at(12, 30))], 4.5, null, false],
    ['an entry closed with 4.5 hours and its exit', [entry(at(8, 0), 4.5), exit(at(12, 30))], 4.5, null, false],
    ['two open entries: working since the second', [entry(at(8, 0)), entry(at(9, 0))], 0, at(9, 0), true],
    ['an exit with no open entry before it', [exit(at(9, 0)), entry(at(10, 0), 1)], 1, null, false],
    ['a session from 23:00 yesterday to 01:00 today', [entry(at(23, 0, -1)), exit(at(1, 0))], 0, null, false],
    ['an open entry of yesterday', [entry(at(22, 0, -1))], 0, null, false],
    ['a closed entry whose workedHours is null adds nothing', [entry(at(8, 0), null), exit(at(9, 0))], 0, null, false],
    ['half a minute counts as a fraction', [entry(at(8, 0, 0, 0)), exit(at(8, 0, 0, 30))], 0.5 / 60, null, false],
    [
      'records newest first, as the query delivers them',
      [exit(at(14, 0)), entry(at(13, 0)), exit(at(12, 0)), entry(at(8, 0))],
      5,
      null,
      false,
    ],
    ['a voided exit closes nothing: still working', [entry(at(8, 0)), { ...exit(at(9, 0)), voidedBy: 'admin' }], 0, at(8, 0), true],
    ['a voided entry opens nothing', [{ ...entry(at(8, 0)), voidedBy: 'admin' }, exit(at(9, 0))], 0, null, false],
    [
      'a closed entry keeps an earlier open start held for the next exit',
      [entry(at(8, 0)), entry(at(9, 0), 1), exit(at(10, 0))],
      3,
      null,
      false,
    ],
  ])('%s', (_name, records, hours, start, working) => {
    const state = aggregateDay(records);
    expect(state.completedHours).toBeCloseTo(hours, 10);
    expect(state.sessionStartTime).toEqual(start);
    expect(state.isWorking).toBe(working);
  });

  it('keeps the delivered order of records within one second (stable sort)', () => {
    // Both records carry the same second, so the sort compares them as equal and the delivered
    // order alone decides the outcome.
    const sameSecond = at(9, 0, 0, 5);
    // Delivered exit first: the exit finds no open start, then the entry opens one.
    expect(aggregateDay([exit(sameSecond), entry(sameSecond)]).isWorking).toBe(true);
    // Delivered entry first: the exit closes it.
    expect(aggregateDay([entry(sameSecond), exit(sameSecond)]).isWorking).toBe(false);
  });

  it('uses only the whole seconds of a timestamp', () => {
    // Reading the nanoseconds would make this session almost a second short of an hour; whole
    // seconds give exactly 1.
    const records = [
      { type: 'entrada', timestamp: new Timestamp(Timestamp.fromDate(at(8, 0)).seconds, 999_999_999) },
      { type: 'salida', timestamp: new Timestamp(Timestamp.fromDate(at(9, 0)).seconds, 0) },
    ] satisfies DayRecord[];
    expect(aggregateDay(records).completedHours).toBe(1);
  });

  it('treats 00:00 and 23:59 of today as today', () => {
    const state = aggregateDay([entry(at(0, 0)), exit(at(23, 59))]);
    expect(state.completedHours).toBeCloseTo(23 + 59 / 60, 10);
  });
});

describe('updateAttendanceContext', () => {
  it('writes the three values through the setters', () => {
    const written: Record<string, unknown> = {};
    // The first entry is closed and brings its own 2 hours, so its exit finds no open start and
    // adds nothing. The 11:00 entry then opens the session, whose running time is not part of
    // completedHours.
    updateAttendanceContext([entry(at(8, 0), 2), exit(at(10, 0)), entry(at(11, 0))], {
      setCompletedHours: (value) => (written.completedHours = value),
      setSessionStartTime: (value) => (written.sessionStartTime = value),
      setIsWorking: (value) => (written.isWorking = value),
    });
    expect(written).toEqual({ completedHours: 2, sessionStartTime: at(11, 0), isWorking: true });
  });
});
