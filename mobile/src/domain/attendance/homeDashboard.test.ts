/*
 * Checks the figures and states behind the home screen's dashboard, with the current time passed
 * in rather than read from the clock. Each computeDashboard case overrides a few fields of a
 * shared base input and names just the outputs it cares about. The remaining blocks cover the
 * session length text and how configuration snapshots build up the daily target and other
 * settings.
 */
import {
  applyConfigSnapshot,
  computeDashboard,
  dailyTargetFrom,
  formatSessionLength,
  INITIAL_HOME_CONFIG,
  type DashboardInputs,
} from './homeDashboard';

const NOW = new Date(2025, 2, 12, 15, 0);
/**
 * Accepts fractions, which the rounding cases of formatSessionLength need: 59.5 means 59 minutes
 * and 30 seconds.
 */
const minutesBefore = (m: number) => new Date(NOW.getTime() - m * 60000);
/**
 * A loaded configuration with an 8-hour target and nothing worked; without configLoaded the status
 * would be 'consulting' in every case.
 */
const base: DashboardInputs = {
  completedHours: 0,
  sessionStartTime: null,
  isWorking: false,
  now: NOW,
  dailyTarget: 8,
  unlimited: false,
  configLoaded: true,
};

describe('computeDashboard', () => {
  // Percentages are rounded to whole numbers: 7.25 / 8 is 90.6 %, shown as 91, and 0.04 / 8 is 0.5
  // %, shown as 1. A running session is added to the closed hours, so 2 h plus 90 minutes gives
  // 3.5 h and 44 %. Completion is decided before working, so 7 h plus a running hour reads as
  // completed.
  it.each([
    ['nothing today', {}, { percent: 0, remainingHours: 8, complete: false, status: 'noEntry', dayCard: 'start' }],
    ['8 of 8 h', { completedHours: 8 }, { percent: 100, remainingHours: 0, complete: true, status: 'completed', dayCard: 'completed' }],
    ['9.5 of 8 h: a full bar', { completedHours: 9.5 }, { percent: 100, progress: 1, remainingHours: 0, complete: true }],
    [
      '7.25 of 8 h',
      { completedHours: 7.25 },
      { percent: 91, remainingHours: 0.75, complete: false, status: 'offWork', dayCard: 'inProgress' },
    ],
    ['half way rounds up', { completedHours: 0.04 }, { percent: 1 }], // 0.5 %
    ['just under half rounds down', { completedHours: 0.0399 }, { percent: 0 }],
    [
      'working: the running session counts',
      { completedHours: 2, isWorking: true, sessionStartTime: minutesBefore(90) },
      { workedHours: 3.5, percent: 44, status: 'working', dayCard: 'inProgress', sessionRunning: true },
    ],
    [
      'reaching the target while working says completed',
      { completedHours: 7, isWorking: true, sessionStartTime: minutesBefore(60) },
      { complete: true, status: 'completed' },
    ],
    [
      'working but no session start held',
      { completedHours: 1, isWorking: true },
      { workedHours: 1, sessionRunning: false, status: 'working' },
    ],
    [
      'before the configuration arrives, even when working',
      { configLoaded: false, isWorking: true, sessionStartTime: minutesBefore(5) },
      { status: 'consulting' },
    ],
    [
      'unlimited, not working, with hours',
      { unlimited: true, completedHours: 30 },
      { complete: false, remainingHours: 0, status: 'offWork', dayCard: 'inProgressUnlimited' },
    ],
    [
      'unlimited and working',
      { unlimited: true, isWorking: true, sessionStartTime: minutesBefore(10) },
      { complete: false, status: 'working', dayCard: 'inProgressUnlimited' },
    ],
    ['closed sessions of 0 hours count as no entry', { completedHours: 0 }, { firstEntryMade: false, status: 'noEntry', dayCard: 'start' }],
    ['a target of 10 h', { completedHours: 5, dailyTarget: 10 }, { percent: 50, progress: 0.5, remainingHours: 5 }],
  ] as [string, Partial<DashboardInputs>, Record<string, unknown>][])('%s', (_label, input, expected) => {
    const figures = computeDashboard({ ...base, ...input });
    for (const [field, value] of Object.entries(expected)) {
      // Numbers are compared with a tolerance because hours and shares come from floating-point
      // division; flags and state names must match exactly.
      if (typeof value === 'number') expect(figures[field as keyof typeof figures]).toBeCloseTo(value, 9);
      else expect(figures[field as keyof typeof figures]).toBe(value);
    }
  });
});

describe('formatSessionLength', () => {
  // Rounding to whole minutes happens before the split into hours, so 59.5 becomes 60 and reads 1h
  // 0m, never 60m.
  it.each([
    [95, '1h 35m'],
    [40, '40m'],
    [0, '0m'],
    [60, '1h 0m'],
    [59.5, '1h 0m'], // rounded to the nearest minute first
    [59.4, '59m'],
    [600, '10h 0m'],
  ])('%p minutes -> %s', (minutes, text) => {
    expect(formatSessionLength(minutesBefore(minutes), NOW)).toBe(text);
  });
});

describe('dailyTargetFrom', () => {
  // Zero, a missing value and a non-number keep the current target; a usable number replaces it
  // whether lower or higher.
  it.each([
    [6, 8, 6],
    [0, 8, 8],
    [undefined, 8, 8],
    ['', 7, 7],
    [9, 7, 9],
  ])('workHours %p over %p gives %p', (workHours, current, target) => {
    expect(dailyTargetFrom(workHours, current)).toBe(target);
  });
});

describe('applyConfigSnapshot', () => {
  it('takes the fields present and keeps the others', () => {
    // The snapshots are chained, each applied to the previous result. The second holds only a zero
    // workHours, which is ignored, so the state stays equal to the first; the third shows that an
    // explicit false does replace a stored true.
    const first = applyConfigSnapshot(INITIAL_HOME_CONFIG, { isUnlimited: true, timeFormat: '24' });
    expect(first).toEqual({ dailyTarget: 8, unlimited: true, timeFormat: '24', loaded: true });
    const second = applyConfigSnapshot(first, { workHours: 0 });
    expect(second).toEqual(first);
    expect(applyConfigSnapshot(second, { workHours: 6, isUnlimited: false })).toEqual({
      dailyTarget: 6,
      unlimited: false,
      timeFormat: '24',
      loaded: true,
    });
  });

  it('a missing document only marks the configuration loaded', () => {
    // Marking it loaded even without a document matters, since the dashboard's status stays
    // 'consulting' until then.
    expect(applyConfigSnapshot(INITIAL_HOME_CONFIG, null)).toEqual({ ...INITIAL_HOME_CONFIG, loaded: true });
  });
});
