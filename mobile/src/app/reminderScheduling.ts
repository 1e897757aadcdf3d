// The device side of the reminders: while the main shell is open it follows the configuration and
// keeps one daily reminder per stored time scheduled on the device.
import type { GlobalConfig } from '@tessaro/protocol';
import { useEffect, useMemo } from 'react';
import { useGlobalConfigWithLoading } from '../data';
import { GO_TO_ATTENDANCE_ACTION, REMINDER_CATEGORY, reminderTexts, remindersFor } from '../domain/admin/reminderNotification';
import { locales } from '../platform/locales';
import { notifications, type NotificationsService } from '../platform/notifications';

type Scheduling = Pick<NotificationsService, 'cancelAllScheduled' | 'scheduleDaily'>;

export interface ReminderScheduler {
  /** Replaces the device's reminders by those of the configuration; resolves when done. */
  apply(config: GlobalConfig | null): Promise<void>;
}

/**
 * Each replacement waits for the cancel to finish before scheduling, and for the replacement before
 * it: a late cancel would otherwise wipe reminders just scheduled.
 */
export function createReminderScheduler(service: Scheduling, languageTags: () => string[]): ReminderScheduler {
  let last: Promise<void> = Promise.resolve();
  return {
    apply(config) {
      const reminders = remindersFor(config, languageTags());
      if (!reminders) return last;
      last = last.then(async () => {
        try {
          await service.cancelAllScheduled();
          for (const reminder of reminders) await service.scheduleDaily(reminder);
        } catch (error) {
          // The device keeps whatever it has; the next snapshot tries again.
          console.error('Error scheduling reminders:', error);
        }
      });
      return last;
    },
  };
}

export async function setUpReminderCategory(
  service: Pick<NotificationsService, 'setCategory'>,
  languageTags: readonly string[],
): Promise<void> {
  try {
    const { action } = reminderTexts(languageTags);
    await service.setCategory(REMINDER_CATEGORY, [{ id: GO_TO_ATTENDANCE_ACTION, title: action, opensApp: true }]);
  } catch (error) {
    console.error('Error registering the reminder category:', error);
  }
}

const deviceLanguageTags = () => locales.preferredLanguageTags();

/** For the main shell: registers the category once and follows the configuration for the shell's life. */
export function useReminderScheduling(): void {
  const { config } = useGlobalConfigWithLoading();
  const scheduler = useMemo(() => createReminderScheduler(notifications, deviceLanguageTags), []);

  useEffect(() => {
    void setUpReminderCategory(notifications, deviceLanguageTags());
  }, []);

  // Every snapshot is a new object, so every change of the document by anyone schedules again.
  useEffect(() => {
    if (config) void scheduler.apply(config);
  }, [config, scheduler]);
}
