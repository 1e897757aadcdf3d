/**
 * Starts the device-side scheduling of the daily reminders and the set-up of their notification
 * category, when the main shell first shows; returns what ends it. The reminders feature fills it in.
 */
export function startReminderScheduling(): () => void {
  return () => {};
}
