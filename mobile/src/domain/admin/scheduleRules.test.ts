/*
 * Covers the schedule form in both directions: filled from the stored configuration, then
 * validated and turned into the fields a save writes. Outside unlimited mode the work hours are
 * derived from the window, so the helper below applies that rule to each form it builds. Most
 * cases start from that helper and override only what they are about. The offline switch has three
 * states, and null, meaning never set, must leave its fields out of the save.
 */
import {
  formFromConfig,
  scheduleError,
  scheduleFields,
  timeOfDayOn,
  windowHours,
  withDerivedHours,
  type ScheduleForm,
} from './scheduleRules';

/**
 * The odd minutes and seconds make it visible if the time of opening leaks into a time parsed from
 * text.
 */
const DAY = new Date(2026, 2, 10, 11, 23, 45);
const at = (text: string) => timeOfDayOn(DAY, text);
/**
 * The derivation runs after the overrides, so a workHours given in extra survives only together
 * with isUnlimited; otherwise the window replaces it.
 */
const form = (start: string, end: string, extra: Partial<ScheduleForm> = {}): ScheduleForm =>
  withDerivedHours({
    start: at(start),
    end: at(end),
    workHours: 8,
    isUnlimited: false,
    timeFormat: '12',
    allowOffline: null,
    offlineMaxWaitHours: '72',
    ...extra,
  });

describe('work hours of the window', () => {
  // Halves round up: 08:00 to 16:30 is 8.5 hours and gives 9, while 16:15 gives 8.25 and so 8. For
  // 22:00 to 06:00 the difference is -16, and adding 24 makes it 8.
  it.each<[string, string, number]>([
    ['08:00', '17:00', 9],
    ['08:00', '16:45', 9],
    ['08:00', '16:15', 8],
    ['08:00', '16:30', 9],
    ['22:00', '06:00', 8],
    ['09:00', '09:00', 0],
  ])('%s to %s: %p', (start, end, hours) => {
    expect(windowHours(at(start), at(end))).toBe(hours);
    expect(form(start, end).workHours).toBe(hours);
  });

  it('in unlimited mode the chosen hours stay whatever the window', () => {
    expect(form('08:00', '17:00', { isUnlimited: true, workHours: 10 }).workHours).toBe(10);
  });
});

describe('the save refuses a window that holds no time', () => {
  // A window past midnight has a length of 8 hours in the table above, yet the save refuses it
  // outside unlimited mode, since the end must lie after the start. Unlimited mode accepts both
  // windows that are refused here.
  it.each<[string, string, boolean, string | null]>([
    ['08:00', '17:00', false, null],
    ['22:00', '06:00', false, 'attendanceschedulesettingscreen.invalidTimeError'],
    // A window of no minutes would keep everyone from clocking in.
    ['09:00', '09:00', false, 'attendanceschedulesettingscreen.invalidTimeError'],
    ['09:00', '09:01', false, null],
    ['22:00', '06:00', true, null],
    ['09:00', '09:00', true, null],
  ])('%s to %s, unlimited %p', (start, end, isUnlimited, error) => {
    expect(scheduleError(form(start, end, { isUnlimited }))).toBe(error);
  });
});

describe('the form after the stored configuration', () => {
  // Equal start and end in limited mode derive 0 work hours, which is why the rows without stored
  // hours expect 0 and not the helper's 8.
  const base = form('11:23', '11:23');

  it.each<[string, Parameters<typeof formFromConfig>[1], Partial<ScheduleForm>]>([
    ['no document', null, { workHours: 0, isUnlimited: false, timeFormat: '12' }],
    [
      'a limited window: the stored hours are derived again',
      { attendanceSchedule: { start: '08:00', end: '17:00' }, workHours: 3, isUnlimited: false, timeFormat: '24' },
      { workHours: 9, isUnlimited: false, timeFormat: '24' },
    ],
    [
      'unlimited with hours',
      { attendanceSchedule: { start: '08:00', end: '17:00' }, workHours: 6, isUnlimited: true },
      { workHours: 6, isUnlimited: true, timeFormat: '12' },
    ],
    ["unlimited without hours keeps the form's", { isUnlimited: true, workHours: 0 }, { workHours: 0, isUnlimited: true }],
    [
      'offline registrations allowed',
      { allowOfflineRegistrations: true, offlineMaxWaitHours: 12 },
      { allowOffline: true, offlineMaxWaitHours: '12' },
    ],
    ['nothing stored of them', { timeFormat: '24' }, { allowOffline: null, offlineMaxWaitHours: '72' }],
  ])('%s', (_name, config, expected) => {
    // Only the listed fields are compared, so each row names just what its configuration should
    // change or keep.
    expect(formFromConfig(base, config)).toMatchObject(expected);
  });

  it('puts the stored times on the day of opening, seconds 0', () => {
    const loaded = formFromConfig(base, { attendanceSchedule: { start: '07:05', end: '18:30' } });
    expect(loaded.start).toEqual(new Date(2026, 2, 10, 7, 5, 0, 0));
    expect(loaded.end).toEqual(new Date(2026, 2, 10, 18, 30, 0, 0));
  });
});

it('writes the four fields with two-digit times', () => {
  // The window lasts 11 hours 25 minutes and rounds down to 11. No offline field is expected,
  // because allowOffline is null in this form.
  expect(scheduleFields(form('07:05', '18:30', { timeFormat: '24' }))).toEqual({
    attendanceSchedule: { start: '07:05', end: '18:30' },
    workHours: 11,
    isUnlimited: false,
    timeFormat: '24',
  });
});

describe('the longest wait of a registration kept offline', () => {
  // The first column is only a label. "1.5" and "-3" fail the digits-only pattern, whereas "0" and
  // "721" pass it and fall outside the range of 1 to 720; surrounding spaces are trimmed first.
  it.each<[string, string, string | null]>([
    ['1', '1', null],
    ['720', '720', null],
    [' 48 ', '48', null],
    ['0', '0', 'attendanceschedulesettingscreen.offlineHoursError'],
    ['721', '721', 'attendanceschedulesettingscreen.offlineHoursError'],
    ['1.5', '1.5', 'attendanceschedulesettingscreen.offlineHoursError'],
    ['-3', '-3', 'attendanceschedulesettingscreen.offlineHoursError'],
    ['blank', '', 'attendanceschedulesettingscreen.offlineHoursError'],
  ])('%s while allowed', (_name, typed, error) => {
    // The window itself is valid, so an error can only come from the wait.
    expect(scheduleError(form('08:00', '17:00', { allowOffline: true, offlineMaxWaitHours: typed }))).toBe(error);
  });

  it('writes the switch and the hours while on, the switch alone while off, and neither when never set', () => {
    const on = scheduleFields(form('08:00', '17:00', { allowOffline: true, offlineMaxWaitHours: '24' }));
    expect(on).toMatchObject({ allowOfflineRegistrations: true, offlineMaxWaitHours: 24 });
    // A hidden field's text is not read: turning the switch off saves, keeping the stored hours.
    const off = form('08:00', '17:00', { allowOffline: false, offlineMaxWaitHours: 'x' });
    expect(scheduleError(off)).toBeNull();
    expect(scheduleFields(off)).toMatchObject({ allowOfflineRegistrations: false });
    // The key has to be missing, not empty, because the save merges these fields into the stored
    // document.
    expect(scheduleFields(off)).not.toHaveProperty('offlineMaxWaitHours');
    expect(scheduleFields(form('08:00', '17:00'))).not.toHaveProperty('allowOfflineRegistrations');
  });
});
