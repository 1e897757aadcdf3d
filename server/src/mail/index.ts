import path from 'node:path';
import type { MailLog, Mailer } from './mailer';
import { OutboxMailer } from './outbox';
import { SmtpMailer } from './smtp';

export type { MailLog, MailMessage, Mailer } from './mailer';
export { OutboxMailer, type OutboxFile } from './outbox';

export const DEFAULT_MAIL_FROM = 'Tessaro <no-reply@localhost>';

export interface MailSettings {
  smtpUrl?: string;
  mailFrom?: string;
  dataDir: string;
}

/** SMTP when SMTP_URL is set; otherwise files in DATA_DIR/outbox/. */
export function createMailer(settings: MailSettings, log: MailLog): Mailer {
  const from = settings.mailFrom || DEFAULT_MAIL_FROM;
  if (settings.smtpUrl) return new SmtpMailer(settings.smtpUrl, from, log);
  return new OutboxMailer(path.join(settings.dataDir, 'outbox'), from, log);
}
