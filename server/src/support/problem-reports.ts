import type { AuthUser, ProblemReportRequest } from '@tessaro/protocol';
import { escapeHtml } from '../auth/html';
import { RateLimiter, type Limit } from '../auth/rate-limit';
import type { AuthDb } from '../auth/tables';
import { DataError } from '../errors';
import type { MailLog, Mailer } from '../mail/mailer';

export interface ProblemReportDeps {
  db: AuthDb;
  mailer: Mailer;
  log: MailLog;
  /** The organisation's support address, the only recipient. */
  supportEmail: string;
  perUser: Limit;
  now?: () => number;
}

/** A report past the account's hourly limit; the error handler turns `retryAfterSeconds` into Retry-After. */
export class TooManyReports extends DataError {
  constructor(readonly retryAfterSeconds: number) {
    super('resource-exhausted', `too many problem reports from this account; try again in ${Math.ceil(retryAfterSeconds / 60)} min`);
  }
}

/** Mails the app's problem reports to the support address, on behalf of the signed-in user. */
export class ProblemReports {
  private readonly limiter: RateLimiter;

  constructor(private readonly deps: ProblemReportDeps) {
    this.limiter = new RateLimiter(deps.db, deps.now);
  }

  /** Resolves once the mailer has taken the e-mail. */
  async send(sender: AuthUser, report: ProblemReportRequest): Promise<void> {
    const waitMs = await this.limiter.waitAfter('problem-report', sender.uid, this.deps.perUser);
    if (waitMs !== null) throw new TooManyReports(Math.max(1, Math.ceil(waitMs / 1000)));
    try {
      await this.deps.mailer.send({
        to: this.deps.supportEmail,
        // The account the session belongs to, whatever the text says: support answers the real sender.
        replyTo: sender.email,
        subject: report.subject,
        text: report.body,
        html: `<pre style="font-family:inherit;white-space:pre-wrap">${escapeHtml(report.body)}</pre>`,
      });
    } catch (err) {
      this.deps.log.error(
        { from: sender.uid, err: err instanceof Error ? err.message : String(err) },
        'Problem report could not be mailed',
      );
      throw new DataError('unavailable', 'The report could not be sent. Try again later');
    }
  }
}
