/*
 * Checks how typed times become minutes and dates, and how a record's correction fields are
 * condensed for display. Parsing is tested alone, then through momentOnDay, which puts the parsed
 * minutes on a calendar day. correctionOf gets bare objects holding just the fields each case
 * needs.
 */
import { Timestamp } from '@tessaro/protocol';
import { correctionOf, momentOnDay, parseTimeOfDay } from './corrections';

describe('typed times of day', () => {
  // With a half-day marker, 12 wraps to 0 before the afternoon's 12 is added: 12:10 am gives 10
  // and 12:10 pm gives 12 * 60 + 10 = 730.
  it.each([
    ['9:05', 545],
    ['18:30', 1110],
    ['00:00', 0],
    ['6:42 PM', 1122],
    ['6:42 p. m.', 1122],
    ['12:10 am', 10],
    ['12:10 pm', 730],
    ['24:00', null],
    ['7:60', null],
    ['13:00 pm', null],
    ['0:30 am', null],
    ['nine', null],
    ['', null],
  ])('%j reads as %j', (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  it('places the time on the day shown, on this device’s clock', () => {
    // Month index 2 is March. The late 23:59 shows that just the calendar day is taken from this
    // date, not its clock time.
    const shown = new Date(2026, 2, 10, 23, 59);
    expect(momentOnDay(shown, '17:45')).toEqual(new Date(2026, 2, 10, 17, 45));
    expect(momentOnDay(shown, '0:05')).toEqual(new Date(2026, 2, 10, 0, 5));
    expect(momentOnDay(shown, '5 pm')).toBeNull();
  });
});

describe('a record’s corrections', () => {
  const mark = (reason: string) => ({ kind: 'move' as const, at: Timestamp.fromMillis(0), by: 'a', byEmail: 'a@x', reason });

  it('is null for a record as the phone sent it', () => {
    expect(correctionOf({})).toBeNull();
  });

  it('keeps the phone time of a moved record, the void reason and every reason', () => {
    const phone = Timestamp.fromMillis(Date.UTC(2026, 2, 10, 8, 58));
    expect(
      correctionOf({ phoneTimestamp: phone, voidedBy: 'a', voidReason: 'duplicate', corrections: [mark('late badge'), mark('duplicate')] }),
    ).toEqual({ added: false, phoneTime: phone.toDate(), voidReason: 'duplicate', reasons: ['late badge', 'duplicate'] });
    expect(correctionOf({ addedBy: 'a', corrections: [mark('forgot')] })).toMatchObject({ added: true, phoneTime: null, voidReason: null });
  });
});
