import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';

type Correctable = Pick<AttendanceRecord, 'addedBy' | 'phoneTimestamp' | 'voidedBy' | 'voidReason' | 'corrections'>;

/** A voided record stays stored but counts in no total and opens or closes nothing. */
export function isVoided(record: Pick<AttendanceRecord, 'voidedBy'>): boolean {
  return typeof record.voidedBy === 'string';
}

/** What an administrator changed on a record, as the screens show it; null for a record as the phone sent it. */
export interface RecordCorrection {
  added: boolean;
  /** The phone's own time of a moved record. */
  phoneTime: Date | null;
  voidReason: string | null;
  /** Every correction's reason, oldest first. */
  reasons: string[];
}

export function correctionOf(record: Correctable): RecordCorrection | null {
  const reasons = (record.corrections ?? []).map((mark) => mark.reason);
  const added = typeof record.addedBy === 'string';
  const voided = isVoided(record);
  const phoneTime = record.phoneTimestamp instanceof Timestamp ? record.phoneTimestamp.toDate() : null;
  if (!added && !voided && phoneTime === null && reasons.length === 0) return null;
  return { added, phoneTime, voidReason: voided ? (record.voidReason ?? '') : null, reasons };
}

const TIME_OF_DAY = /^(\d{1,2})[:.](\d{2})\s*(?:([ap])\.?\s*m\.?)?$/i;

/** Minutes after midnight of a typed time ("9:05", "18:30", "6:42 PM", "6:42 p. m."), or null. */
export function parseTimeOfDay(text: string): number | null {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toLowerCase();
  if (minutes > 59) return null;
  if (half) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  } else if (hours > 23) {
    return null;
  }
  return hours * 60 + minutes;
}

/** The moment of a typed time of day on the calendar day of `day`, on this device's clock; null when unreadable. */
export function momentOnDay(day: Date, timeText: string): Date | null {
  const minutes = parseTimeOfDay(timeText);
  if (minutes === null) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60);
}
