/*
 * Checks that a point counts as located only when both coordinates are present and differ from
 * zero.
 */
import { hasCoordinates } from './dayPoints';

it.each([
  [{ latitude: 40.4, longitude: -3.7 }, true],
  [{ latitude: 0, longitude: -3.7 }, false],
  [{ latitude: 40.4, longitude: 0 }, false],
  [{ latitude: 40.4 }, false],
  [{}, false],
])('hasCoordinates(%j) is %p', (point, expected) => {
  expect(hasCoordinates(point)).toBe(expected);
});
