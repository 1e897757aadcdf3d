/*
 * Checks that numbers are written as plain decimals, with no exponent or lost digits, alone and
 * inside the maps link.
 */
import { mapsSearchUrl, shortestDecimal } from './deploymentSettings';

describe('positions on the maps search page', () => {
  it.each([
    [40.4168, '40.4168'],
    [-3.7038, '-3.7038'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.23456789e-10, '0.000000000123456789'],
    [180, '180'],
    [1e21, '1000000000000000000000'],
  ])('writes %p as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  it('puts latitude, a comma and longitude under "q" of "/maps"', () => {
    // Anchored only at the end, because the host before the path depends on the build's settings.
    expect(mapsSearchUrl(40.4168, -3.7038)).toMatch(/\/maps\?q=40\.4168,-3\.7038$/);
    // 1e-7 has its point at 1 - 7 = -6, hence six zeros before the 1.
    expect(mapsSearchUrl(1e-7, 0)).toMatch(/\/maps\?q=0\.0000001,0$/);
  });
});
