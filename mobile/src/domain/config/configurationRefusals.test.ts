/*
 * Takes each broken rule down both paths to its text: the form's own check on the fields, and an
 * error rebuilt as the server would send it. Both must end at the same catalogue key.
 */
import { ApiError, configurationRefusal } from '@tessaro/protocol';
import { configurationErrorKey, configurationRefusalKey } from './configurationRefusals';

const office = { latitude: 40.4168, longitude: -3.7038 };

// Each rule's text, whether the form's own check or the server found it broken.
it.each<[string, Parameters<typeof configurationErrorKey>[0], string]>([
  [
    'an empty window',
    { attendanceSchedule: { start: '09:00', end: '09:00' }, isUnlimited: false },
    'attendanceschedulesettingscreen.invalidTimeError',
  ],
  ['reference hours not whole', { isUnlimited: true, workHours: 7.5 }, 'attendanceschedulesettingscreen.referenceHoursError'],
  [
    'the specific mode without a point',
    { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null },
    'workplacesettingscreen.pointRequired',
  ],
  [
    'two reminders at one time',
    {
      notificationSchedule: {
        times: [
          { hour: 8, minute: 0 },
          { hour: 8, minute: 0 },
        ],
        updatedAt: '2026-01-05T07:00:00.000Z',
      },
    },
    'reminderscreen.duplicateTimesError',
  ],
])('%s', (_label, fields, key) => {
  expect(configurationErrorKey(fields)).toBe(key);
  // The assertion holds because the line above already required a non-null key, which exists only
  // when a refusal does.
  const { code, message } = configurationRefusal(fields)!;
  // The rule is read from the message, so it must still be found behind the document path put in
  // front of it.
  expect(configurationRefusalKey(new ApiError(code, `appConfigurations/globalConfig: ${message}`, 422))).toBe(key);
});

it('a rule this app does not know gets the general text; other failures are not its business', () => {
  expect(configurationRefusalKey(new ApiError('invalid-configuration', 'appConfigurations/globalConfig: a newer rule', 422))).toBe(
    'generalkeys.configurationRefused',
  );
  // The message names a known rule, but the code is not 'invalid-configuration', so the text alone
  // must not count as a refusal.
  expect(configurationRefusalKey(new ApiError('internal', 'the specific-location mode needs the workplace point', 500))).toBeNull();
  expect(configurationRefusalKey(new Error('offline'))).toBeNull();
  expect(configurationErrorKey({ workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: office })).toBeNull();
});
