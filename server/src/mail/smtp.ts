import nodemailer, { type Transporter } from 'nodemailer';
import type { MailLog, MailMessage, Mailer } from './mailer';

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly log: MailLog,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: message.to,
        replyTo: message.replyTo,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      this.log.info({ to: message.to }, 'E-mail sent');
    } catch (err) {
      // The message (with its link) stays out of the log; the transport's error says what failed.
      this.log.error({ to: message.to, err: err instanceof Error ? err.message : String(err) }, 'Sending e-mail failed');
      throw err;
    }
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
