/*
 * Checks two related answers for the same inputs: which point registrations are measured against,
 * and whether a workplace can apply at all. They part in the specific mode without a point, where
 * the first is null and the second still true.
 */
import type { GlobalConfig } from '@tessaro/protocol';
import { canWorkplaceApply, workplaceInForce } from './workplaceInForce';

/**
 * The two points differ in both coordinates, so a result shows which source it came from.
 */
const own = { latitude: 1, longitude: 2 };
const orgPoint = { latitude: 3, longitude: 4 };

describe('workplaceInForce', () => {
  it.each([
    [
      'own assignment wins over the organisation',
      own,
      { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: orgPoint },
      own,
      true,
    ],
    ['own assignment in mode "cualquiera"', own, { workplaceLocationMode: 'cualquiera' }, own, true],
    [
      'organisation point in the specific mode',
      null,
      { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: orgPoint },
      orgPoint,
      true,
    ],
    [
      'organisation point ignored in mode "cualquiera"',
      null,
      { workplaceLocationMode: 'cualquiera', workplaceLocation: orgPoint },
      null,
      false,
    ],
    ['specific mode without a point', null, { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null }, null, true],
    ['no configuration', null, null, null, false],
  ] as [string, typeof own | null, GlobalConfig | null, typeof own | null, boolean][])('%s', (_label, user, config, expected, applies) => {
    expect(workplaceInForce(user, config)).toEqual(expected);
    // An own assignment is enough here, whatever the mode; without one, the mode alone decides.
    expect(canWorkplaceApply(user, config)).toBe(applies);
  });
});
