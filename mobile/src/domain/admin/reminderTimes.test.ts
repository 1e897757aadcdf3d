/*
 * Checks the editing of the reminder list, from loading the stored times to deciding whether a
 * save may run. The list holds local dates, but only the hour and minute count for order,
 * duplicates and storage. Stored times come in three states that the last two tables keep apart:
 * undefined before they were read, null when none are stored, and a list.
 */
import { addTime, canSave, hasUnsavedChanges, removeTime, replaceTime, timesOn, toStored } from './reminderTimes';

const at = (hour: number, minute: number) => new Date(2026, 2, 9, hour, minute, 0, 0);
/**
 * Lets the 'duplicate' answer through unchanged, so lists and refusals fit the same table.
 */
const clock = (times: readonly Date[] | 'duplicate') =>
  times === 'duplicate' ? times : times.map((t) => `${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`);

it('loads the stored times as times of today, in ascending order', () => {
  // The afternoon hour and odd seconds show that 8:00 stays on this date although it has passed,
  // and that no seconds carry over.
  const today = new Date(2026, 5, 1, 13, 45, 12);
  const times = timesOn(today, [
    { hour: 17, minute: 30 },
    { hour: 8, minute: 0 },
  ]);
  expect(times.map((t) => t.toString())).toEqual([new Date(2026, 5, 1, 8, 0).toString(), new Date(2026, 5, 1, 17, 30).toString()]);
  expect(timesOn(today, null)).toEqual([]);
});

// The refused addition differs in year and seconds, yet both times are minute 480 of their day. An
// edit skips its own index in that comparison, so saving an entry unchanged is no duplicate.
it.each<[string, () => readonly Date[] | 'duplicate', string[] | 'duplicate']>([
  ['adds and sorts', () => addTime([at(17, 30)], at(8, 0)), ['8:00', '17:30']],
  ['refuses a minute already in the list', () => addTime([at(8, 0)], new Date(2030, 0, 1, 8, 0, 40)), 'duplicate'],
  ['edits and sorts', () => replaceTime([at(8, 0), at(12, 0)], 0, at(13, 15)), ['12:00', '13:15']],
  ['refuses an edit onto another entry', () => replaceTime([at(8, 0), at(17, 30)], 0, at(17, 30)), 'duplicate'],
  ['accepts an edit onto its own time', () => replaceTime([at(8, 0), at(17, 30)], 0, at(8, 0)), ['8:00', '17:30']],
  ['removes the entry at the position', () => removeTime([at(8, 0), at(17, 30)], 0), ['17:30']],
])('%s', (_case, run, expected) => {
  expect(clock(run())).toEqual(expected);
});

it('stores hour and minute in list order', () => {
  // The casts drop the 'duplicate' case from the type; these two times differ, so it cannot occur.
  const added = addTime(addTime([], at(17, 30)) as Date[], at(8, 0)) as Date[];
  expect(toStored(added)).toEqual([
    { hour: 8, minute: 0 },
    { hour: 17, minute: 30 },
  ]);
});

// An empty list may be saved only over a stored one that has times, which is how the last reminder
// gets removed.
it.each<[string, Date[], { hour: number; minute: number }[] | null | undefined, boolean]>([
  ['nothing read yet', [at(8, 0)], undefined, false],
  ['a list of times', [at(8, 0)], null, true],
  ['an empty list when times are stored', [], [{ hour: 8, minute: 0 }], true],
  ['an empty list when an empty list is stored', [], [], false],
  ['an empty list when nothing is stored', [], null, false],
])('save allowed with %s: %p', (_case, times, stored, allowed) => {
  expect(canSave(times, stored)).toBe(allowed);
});

// Both sides are reduced to sorted minutes of the day, so 17:30 and 8:00 in either order give
// "480,1050" and count as equal.
it.each<[string, Date[], { hour: number; minute: number }[] | null | undefined, boolean]>([
  ['nothing read yet', [at(8, 0)], undefined, false],
  [
    'the stored times, in another order',
    [at(8, 0), at(17, 30)],
    [
      { hour: 17, minute: 30 },
      { hour: 8, minute: 0 },
    ],
    false,
  ],
  ['nothing stored and nothing added', [], null, false],
  ['a time added', [at(8, 0), at(9, 0)], [{ hour: 8, minute: 0 }], true],
  ['a time moved by a minute', [at(8, 1)], [{ hour: 8, minute: 0 }], true],
  ['the last time removed', [], [{ hour: 8, minute: 0 }], true],
  ['a first time when nothing is stored', [at(8, 0)], null, true],
])('unsaved changes with %s: %p', (_case, times, stored, unsaved) => {
  expect(hasUnsavedChanges(times, stored)).toBe(unsaved);
});
