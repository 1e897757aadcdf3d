/*
 * Checks the paging arithmetic of the attendance list: where the first window starts, which cursor
 * follows it, and how a page of older records moves that cursor on. The functions are pure, so the
 * cases call them directly with made-up timestamps and feed a returned cursor back into pageBounds
 * to see which span is read next. Dates are built in the device's local zone, because the code
 * under test shifts local calendar days, not blocks of 24 hours.
 */
import { Timestamp } from '@tessaro/protocol';
import { firstWindowStart, initialPaging, pageBounds, pagingAfterFirstWindow, pagingAfterPage, shiftCalendarDays } from './recordPaging';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const stamp = (date: Date) => ({ timestamp: Timestamp.fromDate(date) });
/**
 * Newest first: the negative step goes back in time, so 20 records from 18:00 end 19 × 30 minutes
 * earlier, at 08:30 the same day.
 */
const stamps = (n: number, from: Date, stepMinutes = -30) =>
  Array.from({ length: n }, (_, i) => stamp(new Date(from.getTime() + i * stepMinutes * 60000)));

describe('the first window', () => {
  it.each([
    [local(2025, 3, 12, 15, 40), local(2025, 3, 8)],
    [local(2025, 3, 2, 0, 0), local(2025, 2, 26)], // across a month end
    [local(2025, 1, 3, 23, 59), local(2024, 12, 30)], // across a year end
  ])('opened at %s starts at local midnight four days back (%s)', (now, start) => {
    expect(firstWindowStart(now)).toEqual(start);
  });

  it('shifting keeps the clock time across calendar days', () => {
    // In zones whose clocks change on 30 March 2025, subtracting 5 × 24 hours would move 09:00 by
    // an hour.
    const moved = shiftCalendarDays(local(2025, 3, 31, 9, 0), -5);
    expect([moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([2, 26, 9, 0]);
  });

  it('an empty first window stops paging', () => {
    const start = local(2025, 3, 8);
    expect(pagingAfterFirstWindow([], start)).toEqual({ cursor: Timestamp.fromDate(start), hasMore: false });
    // The cursor is the same before the window is read; only `hasMore` differs, since nothing is
    // known yet.
    expect(initialPaging(start)).toEqual({ cursor: Timestamp.fromDate(start), hasMore: true });
  });

  it('oldest record on a later day: the cursor is one calendar day before it', () => {
    const start = local(2025, 3, 8);
    const records = [stamp(local(2025, 3, 12, 9)), stamp(local(2025, 3, 10, 9))];
    expect(pagingAfterFirstWindow(records, start)).toEqual({ cursor: Timestamp.fromDate(local(2025, 3, 9, 9)), hasMore: true });
  });

  it('oldest record at 09:00 of the first day: the cursor stops at the window start, leaving no gap', () => {
    const start = local(2025, 3, 8);
    // One day earlier would be 7 March 09:00, below the window start, so the later of the two is
    // taken.
    const paging = pagingAfterFirstWindow([stamp(local(2025, 3, 8, 9))], start);
    expect(paging).toEqual({ cursor: Timestamp.fromDate(start), hasMore: true });
    // So the evening of the day before the window (7 March, 18:00) lies inside the first page.
    const { lower, upper } = pageBounds(paging.cursor);
    expect(lower.toDate()).toEqual(local(2025, 3, 3));
    expect(upper.toDate()).toEqual(start);
  });

  it('a window cut at 20 records continues right below its oldest record', () => {
    const start = local(2025, 3, 8);
    const records = stamps(20, local(2025, 3, 12, 18));
    // Twenty records reach FIRST_WINDOW_LIMIT, so older ones of the window may be unread and the
    // cursor must not jump a day back.
    const oldest = records[19].timestamp;
    expect(pagingAfterFirstWindow(records, start)).toEqual({ cursor: oldest, hasMore: true });
  });
});

describe('older pages of five days and 10 records', () => {
  const cursor = Timestamp.fromDate(local(2025, 3, 7, 9));

  it('reads from five calendar days before the cursor up to (not including) the cursor', () => {
    const { lower, upper } = pageBounds(cursor);
    expect(lower.toDate()).toEqual(local(2025, 3, 2, 9));
    expect(upper).toBe(cursor);
  });

  it.each([
    ['an empty page ends paging, the cursor stays', 0, false, 'same'],
    ['a page of 7 ends paging', 7, false, 'lower'],
    ['a page of 9 ends paging', 9, false, 'lower'],
    ['a full page of 10 keeps paging from its oldest record', 10, true, 'oldest'],
  ] as const)('%s', (_label, size, hasMore, where) => {
    // Ten hourly records run from 18:00 down to 09:00 on 6 March, all inside the page's span.
    const page = stamps(size, local(2025, 3, 6, 18), -60);
    const next = pagingAfterPage(cursor, page);
    expect(next.hasMore).toBe(hasMore);
    // A short page has read its whole span, so the cursor drops to the lower end, 2 March 09:00.
    const expected = where === 'same' ? cursor : where === 'lower' ? pageBounds(cursor).lower : page[page.length - 1].timestamp;
    expect(next.cursor).toEqual(expected);
  });

  it('a full page never skips: the next upper end is exactly its oldest record', () => {
    const page = stamps(10, local(2025, 3, 6, 18), -60);
    const next = pagingAfterPage(cursor, page);
    const { upper } = pageBounds(next.cursor);
    // The upper end is exclusive, so this record is not read a second time.
    expect(upper.isEqual(page[9].timestamp)).toBe(true);
  });
});
