/*
 * Opens the device's mail composer with the draft as plain text and returns the status it ends
 * with; when no composer is available it throws before opening anything.
 */
import * as MailComposer from 'expo-mail-composer';
import type { MailComposer as MailComposerService, MailOutcome } from './mail';

export const mailComposer: MailComposerService = {
  compose: async (draft) => {
    if (!(await MailComposer.isAvailableAsync())) {
      throw new Error('No mail application is set up on this device');
    }
    const { status } = await MailComposer.composeAsync({
      recipients: [...draft.recipients],
      subject: draft.subject,
      body: draft.body,
      isHtml: false,
    });
    return status as MailOutcome;
  },
};
