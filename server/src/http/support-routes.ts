/*
 * Takes a problem report from a signed-in user and passes it, with the caller's identity, to
 * `ProblemReports`. The caller is established before the body is read, so an anonymous request is
 * refused whatever it contains.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ROUTES, type OkResponse } from '@tessaro/protocol';
import { problemReportSchema } from '@tessaro/protocol/schemas';
import { DataError } from '../errors';
import type { Authenticator } from '../rules/authenticator';
import type { ProblemReports } from '../support/problem-reports';
import { bodySchema, readBody } from './body';

export interface SupportRouteOptions {
  reports: ProblemReports;
  authenticator: Authenticator;
}

const problemReportBody = bodySchema('problem report', problemReportSchema);

/** Problem reports from signed-in users, mailed by the server (a browser often has no mail application). */
export const supportRoutes: FastifyPluginAsync<SupportRouteOptions> = async (app, { reports, authenticator }) => {
  app.post(ROUTES.problemReport, async (req): Promise<OkResponse> => {
    const caller = await authenticator.fromRequest(req);
    if (!caller) throw new DataError('unauthenticated', 'Sign in to send a problem report');
    const report = readBody(problemReportBody, req.body);
    // Awaited so that `ok` is returned only once `send` has succeeded; a failure rejects the
    // request instead.
    await reports.send(caller, report);
    return { ok: true };
  });
};
