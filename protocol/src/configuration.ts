// The rules of the organisation's configuration, the same for the administrators' forms (before they
// save) and the server (on every write of the document). Pure.
import { clockTextToMinutes, isSpecificLocationMode, windowInForce, workplaceInForce } from './attendance';
import type { StoredRecords } from './schemas';

type ConfigField = keyof StoredRecords['appConfigurations'];
type Config = Partial<Record<ConfigField, unknown>>;

export type ConfigurationRule = 'window-order' | 'reference-hours' | 'workplace-point' | 'reminder-duplicate';

export interface ConfigurationRefusal {
  code: 'invalid-configuration';
  rule: ConfigurationRule;
  message: string;
}

interface Rule {
  rule: ConfigurationRule;
  /** The fields the rule reads: a write that changes none of them is not judged by it. */
  reads: readonly ConfigField[];
  message: string;
  broken(config: Config): boolean;
}

function hasDuplicateTimes(schedule: unknown): boolean {
  const times: unknown = (schedule as { times?: unknown } | null | undefined)?.times;
  if (!Array.isArray(times)) return false;
  const minutes = (times as unknown[]).map((time) => {
    const { hour, minute } = (time ?? {}) as Record<string, unknown>;
    return `${String(hour)}:${String(minute)}`;
  });
  return new Set(minutes).size !== minutes.length;
}

const RULES: readonly Rule[] = [
  {
    // A window of no minutes (or one that ends before it starts) holds no time: nobody could clock in.
    rule: 'window-order',
    reads: ['isUnlimited', 'attendanceSchedule'],
    message: 'outside unlimited mode the working window must end after it starts',
    broken: (config) => {
      const window = windowInForce(config);
      return window !== null && !(clockTextToMinutes(window.end) > clockTextToMinutes(window.start));
    },
  },
  {
    // The hours picker offers whole hours, 1 to 24; 0 is what a form that never had a window sends, and reads as unset.
    rule: 'reference-hours',
    reads: ['isUnlimited', 'workHours'],
    message: 'in unlimited mode the reference hours are whole hours from 1 to 24',
    broken: ({ isUnlimited, workHours }) =>
      isUnlimited === true &&
      workHours !== undefined &&
      workHours !== 0 &&
      !(typeof workHours === 'number' && Number.isInteger(workHours) && workHours >= 1 && workHours <= 24),
  },
  {
    // Without its point the specific mode lets everyone register from anywhere.
    rule: 'workplace-point',
    reads: ['workplaceLocationMode', 'workplaceLocation'],
    message: 'the specific-location mode needs the workplace point',
    broken: (config) => isSpecificLocationMode(config) && workplaceInForce(null, config) === null,
  },
  {
    rule: 'reminder-duplicate',
    reads: ['notificationSchedule'],
    message: 'two reminders are set for the same time',
    broken: (config) => hasDuplicateTimes(config.notificationSchedule),
  },
];

/**
 * The first rule the configuration breaks, or null. With `changed` (the fields a write changes) only
 * the rules that read one of them judge it, so a document stored before a rule stays writable in its
 * other fields; without it every rule does.
 */
export function configurationRefusal(config: Config, changed?: readonly string[]): ConfigurationRefusal | null {
  for (const { rule, reads, message, broken } of RULES) {
    if (changed && !reads.some((field) => changed.includes(field))) continue;
    if (broken(config)) return { code: 'invalid-configuration', rule, message };
  }
  return null;
}

/** The rule an `invalid-configuration` error's message names, or null when it names none this side knows. */
export function configurationRuleOf(message: string): ConfigurationRule | null {
  return RULES.find((rule) => message.endsWith(rule.message))?.rule ?? null;
}
