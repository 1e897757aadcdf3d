/*
 * Checks the configuration rules in three ways: each rule against a whole configuration, the
 * narrowing to the rules that read a changed field, and the way back from an error message to its
 * rule. The last depends on the message texts, so the wording of a rule is part of what these
 * tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { configurationRefusal, configurationRuleOf, type ConfigurationRule } from './configuration';

const office = { latitude: 40.4168, longitude: -3.7038 };
const window = (start: string, end: string) => ({ attendanceSchedule: { start, end } });
/**
 * Takes [hour, minute] pairs. The duplicate rule reads only `times`, so the fixed `updatedAt` has
 * no effect on a result.
 */
const reminders = (...times: [number, number][]) => ({
  notificationSchedule: { times: times.map(([hour, minute]) => ({ hour, minute })), updatedAt: '2026-01-05T07:00:00.000Z' },
});

describe('configurationRefusal', () => {
  // Equal ends break the window rule because it asks for strictly more: 540 is not above 540.
  // Reminders are compared by hour and minute together, so 8:00 and 8:30 differ, while 8:00 given
  // twice leaves two distinct times out of three.
  it.each<[string, Record<string, unknown>, ConfigurationRule | null]>([
    ['no fields', {}, null],
    ['a window of nine hours', { ...window('08:00', '17:00'), isUnlimited: false }, null],
    ['a window of one minute', window('09:00', '09:01'), null],
    ['an end equal to the start', { ...window('09:00', '09:00'), isUnlimited: false }, 'window-order'],
    ['an end equal to the start, mode left out', window('09:00', '09:00'), 'window-order'],
    ['an end before the start', window('22:00', '06:00'), 'window-order'],
    ['an end equal to the start in unlimited mode', { ...window('09:00', '09:00'), isUnlimited: true }, null],
    ['an end before the start in unlimited mode', { ...window('22:00', '06:00'), isUnlimited: true }, null],
    ['limited hours that are not whole, no window', { workHours: 7.5 }, null],
    ['reference hours picked', { isUnlimited: true, workHours: 24 }, null],
    ['reference hours never picked (0)', { isUnlimited: true, workHours: 0 }, null],
    ['reference hours that are not whole', { isUnlimited: true, workHours: 7.5 }, 'reference-hours'],
    ['reference hours as text', { isUnlimited: true, workHours: '8' }, 'reference-hours'],
    ['reference hours over a day', { isUnlimited: true, workHours: 25 }, 'reference-hours'],
    ['mode "cualquiera" with no point', { workplaceLocationMode: 'cualquiera', workplaceLocation: null }, null],
    ['mode "cualquiera" keeping a point', { workplaceLocationMode: 'cualquiera', workplaceLocation: office }, null],
    ['the specific mode with its point', { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: office }, null],
    [
      'the specific mode with the point null',
      { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null },
      'workplace-point',
    ],
    ['the specific mode with no point field', { workplaceLocationMode: 'ubicacion_especifica' }, 'workplace-point'],
    ['reminders at different times', reminders([8, 0], [17, 30], [8, 30]), null],
    ['no reminders', reminders(), null],
    ['two reminders at the same time', reminders([8, 0], [17, 30], [8, 0]), 'reminder-duplicate'],
  ])('%s', (_label, config, rule) => {
    // Without a list of changed fields every rule may judge, and the first one broken is returned.
    expect(configurationRefusal(config)?.rule ?? null).toBe(rule);
  });

  it('names its rule with the error code and a message', () => {
    expect(configurationRefusal(window('09:00', '09:00'))).toEqual({
      code: 'invalid-configuration',
      rule: 'window-order',
      message: 'outside unlimited mode the working window must end after it starts',
    });
  });

  // Breaks two rules at once: the window holds no time, and the specific mode has no point. Which
  // one is reported, if either, therefore depends on the changed fields alone.
  const stored = { ...window('09:00', '09:00'), isUnlimited: false, workplaceLocationMode: 'ubicacion_especifica' };
  // No rule reads `timeFormat`, so that change skips them all. A changed `workplaceLocation` skips
  // the window rule, which would otherwise answer first, and reaches the point rule.
  it.each<[string, string[], ConfigurationRule | null]>([
    ['a change of the reminders alone passes a window stored before the rule', ['notificationSchedule'], null],
    ['a change of the time format alone passes too', ['timeFormat'], null],
    ['a change of the mode is judged with the window stored', ['isUnlimited'], 'window-order'],
    ['a change of the window is judged', ['attendanceSchedule'], 'window-order'],
    ['a change of the point is judged with the mode stored', ['workplaceLocation'], 'workplace-point'],
  ])('%s', (_label, changed, rule) => {
    expect(configurationRefusal(stored, changed)?.rule ?? null).toBe(rule);
  });
});

describe('configurationRuleOf', () => {
  // The match is on the end of the message, so a document path in front does not matter, and a
  // text that ends with no known rule message gives null.
  it.each<[string, ConfigurationRule | null]>([
    ['appConfigurations/globalConfig: two reminders are set for the same time', 'reminder-duplicate'],
    ['the specific-location mode needs the workplace point', 'workplace-point'],
    ['appConfigurations/globalConfig: a rule this side does not know', null],
  ])('%s', (message, rule) => {
    expect(configurationRuleOf(message)).toBe(rule);
  });
});
