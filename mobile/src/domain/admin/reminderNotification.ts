import type { GlobalConfig } from '@tessaro/protocol';

export const REMINDER_CATEGORY = 'reminder';
export const GO_TO_ATTENDANCE_ACTION = 'goToAttendance';

/** One daily reminder as the notification service takes it. */
export interface DailyReminder {
  title: string;
  body: string;
  sound: boolean;
  categoryId: string;
  data: { screen: 'Attendance' };
  hour: number;
  minute: number;
}

// The device's language, not the app's: only English gets English, every other language Spanish.
function isEnglish(languageTags: readonly string[]): boolean {
  return (languageTags[0] ?? 'en').slice(0, 2) === 'en';
}

export function reminderTexts(languageTags: readonly string[]): { title: string; body: string; action: string } {
  return isEnglish(languageTags)
    ? { title: 'Reminder', body: 'Remember to register your check-in or check-out', action: 'Go to Attendance' }
    : { title: 'Recordatorio', body: 'Recuerda registrar tu entrada o salida', action: 'Ir a registros' };
}

/**
 * The reminders a configuration asks for, one per stored time in list order; null when it stores no
 * times, and the reminders already scheduled stay.
 */
export function remindersFor(config: GlobalConfig | null, languageTags: readonly string[]): DailyReminder[] | null {
  const times = config?.notificationSchedule?.times;
  if (!times) return null;
  const { title, body } = reminderTexts(languageTags);
  return times.map(({ hour, minute }) => ({
    title,
    body,
    sound: true,
    categoryId: REMINDER_CATEGORY,
    data: { screen: 'Attendance' },
    hour,
    minute,
  }));
}
