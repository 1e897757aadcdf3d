// Problem reports: the server mails them to the organisation's support address.
import { ROUTES, type OkResponse, type ProblemReportRequest } from '@tessaro/protocol';
import type { HttpTransport } from './http';

export class SupportApi {
  constructor(private readonly http: HttpTransport) {}

  /** Resolves once the server has handed the e-mail to its mailer. */
  async sendProblemReport(report: ProblemReportRequest): Promise<void> {
    await this.http.request<OkResponse>('POST', ROUTES.problemReport, report, 'data');
  }
}
