/*
 * Checks the search minimum: surrounding blanks don't count towards it, inner ones do.
 */
import { isSearchable } from './profileSearch';

it.each([
  ['a', false],
  [' a ', false],
  ['ab', true],
  ['  ab', true],
  ['a b', true],
])('isSearchable(%j) is %p', (text, expected) => {
  expect(isSearchable(text)).toBe(expected);
});
