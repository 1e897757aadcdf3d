import type { PayPeriod } from '@tessaro/protocol';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function isDayKey(text: string): boolean {
  return DAY_KEY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/** What keeps a period's form from being sent (a key under "attendancehistoryscreen"), or null. */
export function periodFormFault(from: string, to: string, reason: string): 'needDates' | 'datesOrder' | 'needReason' | null {
  if (!isDayKey(from) || !isDayKey(to)) return 'needDates';
  if (from > to) return 'datesOrder';
  if (reason.trim() === '') return 'needReason';
  return null;
}

/** The closed period that holds the day key (YYYY-MM-DD), if any. */
export function periodHolding(periods: readonly PayPeriod[] | undefined, dayKey: string): PayPeriod | null {
  return periods?.find((period) => period.from <= dayKey && dayKey <= period.to) ?? null;
}
