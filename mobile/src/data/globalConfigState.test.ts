/*
 * Checks the pure rules behind the configuration hooks, with no server or rendering. The first
 * suite folds lists of events through the reducer from its initial state and compares the final
 * state. The second checks what `resolveGlobalConfig` gives readers when the document, or a field
 * of it, is absent or unusable.
 */
import type { GlobalConfig } from '@tessaro/protocol';
import {
  INITIAL_GLOBAL_CONFIG_STATE,
  nextGlobalConfigState,
  type GlobalConfigEvent,
  type GlobalConfigState,
} from './globalConfigState';
import { resolveGlobalConfig } from '../domain/config/configDefaults';

/**
 * `a` and `b` have no field in common, so a reducer that merged them would give three fields and
 * fail the replacement case.
 */
const a: GlobalConfig = { timeFormat: '24', isUnlimited: true };
const b: GlobalConfig = { workHours: 6 };
const snapshot = (config: GlobalConfig | null): GlobalConfigEvent => ({ type: 'snapshot', config });
const failure: GlobalConfigEvent = { type: 'error' };

function run(events: GlobalConfigEvent[]): GlobalConfigState {
  // The fold mirrors how the live query applies events, each result being the next event's state;
  // an empty list gives back the initial state, still loading.
  return events.reduce(nextGlobalConfigState, INITIAL_GLOBAL_CONFIG_STATE);
}

describe('useGlobalConfig snapshot rules', () => {
  it.each<[string, GlobalConfigEvent[], GlobalConfig | null, boolean]>([
    ['nothing yet', [], null, true],
    ['first snapshot, document missing', [snapshot(null)], null, false],
    ['first snapshot with the document', [snapshot(a)], a, false],
    ['a later snapshot replaces the config whole', [snapshot(a), snapshot(b)], b, false],
    ['a deleted document keeps the last config', [snapshot(a), snapshot(null)], a, false],
    ['the document appearing later', [snapshot(null), snapshot(b)], b, false],
    ['a failure before any snapshot ends loading', [failure], null, false],
    ['a failure keeps the config', [snapshot(a), failure], a, false],
  ])('%s', (_name, events, config, loading) => {
    expect(run(events)).toEqual({ config, loading });
  });
});

describe('configuration defaults', () => {
  it('gives every reader default for a missing document', () => {
    expect(resolveGlobalConfig(null)).toEqual({
      isUnlimited: false,
      attendanceSchedule: null,
      workHours: 8,
      timeFormat: '12',
      workplaceLocationMode: 'cualquiera',
      workplaceLocation: null,
      reminderTimes: null,
    });
  });

  // Zero hours and an empty time format count as unset, so `workHours: 0` resolves to 8 while 6
  // stays 6. A specific-location mode without a location still resolves to a null location.
  it.each<[GlobalConfig, Partial<ReturnType<typeof resolveGlobalConfig>>]>([
    [{ workHours: 0 }, { workHours: 8 }],
    [{ workHours: 6 }, { workHours: 6 }],
    [{ timeFormat: '' }, { timeFormat: '12' }],
    [{ timeFormat: '24' }, { timeFormat: '24' }],
    [{ workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null }, { workplaceLocation: null }],
    [{ notificationSchedule: { times: [{ hour: 9, minute: 0 }], updatedAt: '' } }, { reminderTimes: [{ hour: 9, minute: 0 }] }],
  ])('%j', (config, expected) => {
    // Compares just the fields a case names; the rest of the resolved configuration is covered by
    // the missing-document test above.
    expect(resolveGlobalConfig(config)).toMatchObject(expected);
  });
});
