import { ApiError, configurationRefusal, configurationRuleOf, type ConfigurationRule, type GlobalConfig } from '@tessaro/protocol';

/** The alert message for each configuration rule; the forms and the server hold to the same rules. */
const RULE_MESSAGES: Record<ConfigurationRule, string> = {
  'window-order': 'attendanceschedulesettingscreen.invalidTimeError',
  'reference-hours': 'attendanceschedulesettingscreen.referenceHoursError',
  'workplace-point': 'workplacesettingscreen.pointRequired',
  'reminder-duplicate': 'reminderscreen.duplicateTimesError',
};
/** A rule this version of the app does not know (a newer server). */
const UNKNOWN_RULE_MESSAGE = 'generalkeys.configurationRefused';

/** The catalogue key of why a form may not save these fields, or null when it may. */
export function configurationErrorKey(fields: Partial<GlobalConfig>): string | null {
  const refusal = configurationRefusal(fields);
  return refusal ? RULE_MESSAGES[refusal.rule] : null;
}

/** The catalogue key for a save the server refused by a configuration rule, or null for any other failure. */
export function configurationRefusalKey(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.code !== 'invalid-configuration') return null;
  const rule = configurationRuleOf(error.message);
  return rule ? RULE_MESSAGES[rule] : UNKNOWN_RULE_MESSAGE;
}
