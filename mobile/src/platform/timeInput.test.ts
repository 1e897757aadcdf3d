/*
 * Checks the conversion between a Date and a time input's text in both directions, including texts
 * that must give null.
 */
import { fromTimeInputValue, toTimeInputValue } from './timeInput';

/**
 * June 1st (months count from 0), with seconds and milliseconds set so that the zeros expected
 * below prove they are cleared.
 */
const base = new Date(2025, 5, 1, 14, 7, 33, 120);

it.each([
  [new Date(2025, 0, 1, 0, 5), '00:05'],
  [new Date(2025, 0, 1, 23, 59), '23:59'],
])('shows %s as %s', (time, text) => {
  expect(toTimeInputValue(time)).toBe(text);
});

// '17:45:10' is accepted but loses its seconds; '8:30' fails the two-digit pattern, while '24:00'
// and '12:60' match it and fail the range check.
it.each([
  ['08:30', new Date(2025, 5, 1, 8, 30, 0, 0)],
  ['00:00', new Date(2025, 5, 1, 0, 0, 0, 0)],
  ['17:45:10', new Date(2025, 5, 1, 17, 45, 0, 0)],
  ['', null],
  ['8:30', null],
  ['24:00', null],
  ['12:60', null],
])('reads %j on the day of the start value', (text, expected) => {
  expect(fromTimeInputValue(text, base)).toEqual(expected);
});
