/*
 * Chooses how the server's e-mail leaves it and re-exports the mail types and both mailers, so
 * callers can depend on the `Mailer` interface alone. The choice is made once, when the mailer is
 * created.
 */
import path from 'node:path';
import type { MailLog, Mailer } from './mailer';
import { OutboxMailer } from './outbox';
import { SmtpMailer, type MailRetry } from './smtp';

export type { MailLog, MailMessage, Mailer } from './mailer';
export { OutboxMailer, type OutboxFile } from './outbox';
export { SmtpMailer, type MailRetry } from './smtp';

export const DEFAULT_MAIL_FROM = 'Tessaro <no-reply@localhost>';

export interface MailSettings {
  smtpUrl?: string;
  mailFrom?: string;
  dataDir: string;
  retry?: MailRetry;
  /** Told of each failed SMTP attempt. */
  onFailure?: () => void;
}

/** SMTP (queued in DATA_DIR/mail-spool/ until delivered) when SMTP_URL is set; otherwise files in DATA_DIR/outbox/. */
export function createMailer(settings: MailSettings, log: MailLog): Mailer {
  // `||` rather than `??`, so an empty sender also falls back to the default.
  const from = settings.mailFrom || DEFAULT_MAIL_FROM;
  if (settings.smtpUrl)
    return new SmtpMailer({
      smtpUrl: settings.smtpUrl,
      from,
      log,
      spoolDir: path.join(settings.dataDir, 'mail-spool'),
      retry: settings.retry,
      onFailure: settings.onFailure,
    });
  // `retry` and `onFailure` have no effect here, as they concern SMTP attempts only.
  return new OutboxMailer(path.join(settings.dataDir, 'outbox'), from, log);
}
