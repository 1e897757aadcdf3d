import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MailLog, MailMessage, Mailer } from './mailer';

/** What an outbox file holds: one JSON object per e-mail. */
export interface OutboxFile extends MailMessage {
  from: string;
  date: string;
}

/** Without SMTP each e-mail becomes a file, so the operator (or a test) can open it. */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly log: MailLog,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const date = new Date();
    const name = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
    const file = path.join(this.dir, name);
    const content: OutboxFile = {
      from: this.from,
      to: message.to,
      ...(message.replyTo ? { replyTo: message.replyTo } : {}),
      subject: message.subject,
      date: date.toISOString(),
      text: message.text,
      html: message.html,
    };
    // Written aside and renamed, so a reader never sees half a file.
    await writeFile(`${file}.tmp`, JSON.stringify(content, null, 2), { mode: 0o600 });
    await rename(`${file}.tmp`, file);
    this.log.info({ to: message.to, file }, 'E-mail written to the outbox (no SMTP_URL set)');
  }

  async close(): Promise<void> {}
}
