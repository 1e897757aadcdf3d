/*
 * Checks the distance calculation, the geofence limit and the rounding used for display. Reference
 * distances test the formula first; points placed by pointNorth then test both sides of the limit.
 * The limit is applied to the unrounded distance, so the displayed metres can differ from what was
 * judged.
 */
import { calculateDistance, isWithinGeofence, maxDistance, roundMetres } from './distance';
import { pointNorth } from './geoFixtures';

const MADRID = { latitude: 40.4168, longitude: -3.7038 };

describe('calculateDistance', () => {
  it.each([
    // [label, lat1, lon1, lat2, lon2, metres]
    ['same point', 40.4168, -3.7038, 40.4168, -3.7038, 0],
    ['one degree of latitude', 0, 0, 1, 0, 111194.93],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111194.93],
    ['Madrid to Barcelona', 40.4168, -3.7038, 41.3874, 2.1686, 505_000],
    ['antipodes', 0, 0, 0, 180, Math.PI * 6371000],
  ])('%s', (_label, lat1, lon1, lat2, lon2, metres) => {
    const d = calculateDistance(lat1, lon1, lat2, lon2);
    // The margin is 0.2 % plus a centimetre: about 1010 m for Madrid to Barcelona, but just 0.01 m
    // for the same point, where a purely relative margin would be 0 and could never pass.
    expect(Math.abs(d - metres)).toBeLessThan(metres * 0.002 + 0.01);
  });

  it('is symmetric and not rounded', () => {
    const p = pointNorth(MADRID, 37.3);
    const there = calculateDistance(MADRID.latitude, MADRID.longitude, p.latitude, p.longitude);
    const back = calculateDistance(p.latitude, p.longitude, MADRID.latitude, MADRID.longitude);
    expect(there).toBeCloseTo(37.3, 6);
    expect(back).toBeCloseTo(there, 9);
  });
});

describe('the geofence edge', () => {
  // The limit itself is inside. NaN must count as outside, so a distance that could not be
  // computed does not pass.
  it.each([
    [maxDistance, true],
    [99.999, true],
    [100.0000001, false],
    [100.4, false],
    [Number.NaN, false],
  ])('%p m within: %p', (distance, within) => {
    expect(isWithinGeofence(distance)).toBe(within);
  });

  it('a point 100 m away passes and one 100.4 m away fails, shown as 100', () => {
    // pointNorth nudges the latitude down until the computed distance is not above 100, so
    // floating-point error cannot push this point over the limit.
    const at100 = pointNorth(MADRID, 100);
    const d100 = calculateDistance(MADRID.latitude, MADRID.longitude, at100.latitude, at100.longitude);
    expect(d100).toBeCloseTo(100, 8); // as close as a latitude double gets
    expect(isWithinGeofence(d100)).toBe(true);
    const at1004 = pointNorth(MADRID, 100.4);
    const d1004 = calculateDistance(MADRID.latitude, MADRID.longitude, at1004.latitude, at1004.longitude);
    expect(isWithinGeofence(d1004)).toBe(false);
    // Math.floor(100.4 + 0.5) is 100, so a refused point can still be displayed with the limit's
    // own number.
    expect(roundMetres(d1004)).toBe(100);
  });

  it.each([
    [100.4, 100],
    [100.5, 101],
    [149.99999, 150],
    [0.49, 0],
  ])('rounds %p m to %p for display', (distance, shown) => {
    expect(roundMetres(distance)).toBe(shown);
  });
});
