/*
 * Checks how location records are grouped into day sections and how their day and weekday texts
 * read. The records go in newest first, since the grouping keeps the order it is given and does
 * not sort.
 */
import { Timestamp } from '@tessaro/protocol';
import { capitalizeFirst, groupLocationsByDate, locationDayText, weekdayText } from './locationGroups';

/**
 * Date counts months from 0, so 2 is March. The parts are local time, as are the day boundaries
 * being tested.
 */
const at = (d: number, h: number, m = 0) => Timestamp.fromDate(new Date(2025, 2, d, h, m));
const rec = (id: string, timestamp: Timestamp) => ({ id, timestamp });

describe('groupLocationsByDate', () => {
  // c and b are eleven hours apart and share a section, b and a only about seven and do not: the
  // calendar day decides, not the distance.
  const records = [rec('c', at(13, 18)), rec('b', at(13, 7)), rec('a', at(12, 23, 59))];

  it('one section per local day in query order, points newest first, even hours apart', () => {
    const sections = groupLocationsByDate(records, 'en');
    expect(sections.map((s) => s.data.map((r) => r.id))).toEqual([['c', 'b'], ['a']]);
    expect(sections.map((s) => s.title)).toEqual(['March 13, 2025', 'March 12, 2025']);
  });

  it.each([
    ['es', '13 de marzo de 2025'],
    ['es-MX', '13 de marzo de 2025'],
    ['en', 'March 13, 2025'],
    ['en-GB', '13 March 2025'],
  ])('day text in %s: %s', (language, text) => {
    expect(locationDayText(new Date(2025, 2, 13, 10), language)).toBe(text);
    expect(groupLocationsByDate(records, language)[0].title).toBe(text);
  });

  it('no records, no sections', () => {
    expect(groupLocationsByDate([], 'es')).toEqual([]);
  });
});

describe('row texts', () => {
  it.each([
    ['es', 'jueves'],
    ['en', 'Thursday'],
  ])('weekday in %s', (language, weekday) => {
    expect(weekdayText(rec('x', at(13, 9)), language)).toBe(weekday);
  });

  it.each([
    ['13 de marzo de 2025', '13 de marzo de 2025'],
    ['jueves • 09:05', 'Jueves • 09:05'],
    ['miércoles', 'Miércoles'],
    ['ángel único', 'Ángel único'],
    ['jueves • 09:05 p. m.', 'Jueves • 09:05 p. m.'],
    ['Thursday • 09:05 PM', 'Thursday • 09:05 PM'],
  ])('capitalizeFirst(%p) = %p', (text, capitalised) => {
    expect(capitalizeFirst(text)).toBe(capitalised);
  });
});
