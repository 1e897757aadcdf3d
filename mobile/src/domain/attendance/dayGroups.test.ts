/*
 * Checks how attendance records are merged, split into days and given their durations and
 * coordinates for display. Merging comes first because grouping relies on its newest-first order:
 * the first record met for a day supplies the group's key and date. The duration and coordinate
 * helpers are tested separately.
 */
import { Timestamp } from '@tessaro/protocol';
import { closedSessionHours, groupRecordsByDay, mergeRecords, presentCoordinate } from './dayGroups';

/**
 * Dates are built in local time, as the grouping is by local day. The nanoseconds are set
 * afterwards so that two records can share a second yet differ.
 */
const at = (d: number, h: number, m = 0, nanos = 0) => {
  const t = Timestamp.fromDate(new Date(2025, 2, d, h, m));
  return new Timestamp(t.seconds, nanos);
};
const rec = (id: string, timestamp: Timestamp) => ({ id, timestamp });

describe('mergeRecords', () => {
  it('puts the first window before the pages, newest first, stable within a second', () => {
    // Records a and b fall in the same second, so they compare as equal and stay in window order.
    const first = [rec('a', at(12, 9, 0, 900)), rec('b', at(12, 9, 0, 100)), rec('new', at(12, 17))];
    const older = [rec('c', at(10, 8))];
    expect(mergeRecords(first, older).map((r) => r.id)).toEqual(['new', 'a', 'b', 'c']);
  });
});

describe('groupRecordsByDay', () => {
  it('one group per local day, newest group first, records newest first, keyed by the newest moment', () => {
    const merged = mergeRecords([rec('t2', at(12, 17)), rec('t1', at(12, 8)), rec('y1', at(11, 23, 59)), rec('o1', at(9, 0, 0))], []);
    const groups = groupRecordsByDay(merged);
    expect(groups.map((g) => g.records.map((r) => r.id))).toEqual([['t2', 't1'], ['y1'], ['o1']]);
    expect(groups[0].key).toBe(new Date(2025, 2, 12, 17).toISOString());
    expect(groups[0].date).toEqual(new Date(2025, 2, 12, 17));
    // The title depends on the device's locale, so the expected text is made by the same call
    // instead of being written out.
    expect(groups[1].title).toBe(new Date(2025, 2, 11).toLocaleDateString());
  });

  it('records of one day are one group even after a page is appended', () => {
    // Records a and b come from different windows but share 8 March, so they join one group and c
    // stands alone: sizes 2 and 1.
    const merged = mergeRecords([rec('a', at(8, 10))], [rec('b', at(8, 6)), rec('c', at(7, 22))]);
    expect(groupRecordsByDay(merged).map((g) => g.records.length)).toEqual([2, 1]);
  });
});

describe('durations and positions', () => {
  it('an entry closed 90 minutes later lasts 1.5 h; an entry with no exit time has none', () => {
    expect(closedSessionHours({ timestamp: at(12, 8), exitTime: at(12, 9, 30) })).toBe(1.5);
    expect(closedSessionHours({ timestamp: at(12, 8) })).toBeNull();
  });

  // Zero is treated as no coordinate, while a negative number is a valid one.
  it.each([
    [40.1, 40.1],
    [0, null],
    [undefined, null],
    [null, null],
    [-3.7, -3.7],
  ])('coordinate %p shows as %p', (value, shown) => {
    expect(presentCoordinate(value)).toBe(shown);
  });
});
