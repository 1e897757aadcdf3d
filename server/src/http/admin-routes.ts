import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  HISTORY_PERIODS, ROUTES,
  type AttendanceDaySummariesRequest, type AttendanceDaySummariesResponse, type DeleteAllResponse,
} from '@tessaro/protocol';
import { attendanceDaySummaries, isTimeZone } from '../days/index';
import type { RoleLookup } from '../rules/access';
import { accessFor, type Authenticator } from '../rules/authenticator';
import type { DocumentStore } from '../store/document-store';
import { bodySchema, readBody } from './body';

export interface AdminRouteOptions {
  store: DocumentStore;
  authenticator: Authenticator;
  roles: RoleLookup;
}

const daySummariesBody = bodySchema<AttendanceDaySummariesRequest>('day summaries', z.strictObject({
  page: z.number().int().min(1).max(10_000_000),
  search: z.string().max(200).optional(),
  period: z.enum(HISTORY_PERIODS).optional(),
  underTarget: z.boolean().optional(),
  timeZone: z.string().max(100).refine(isTimeZone, 'expected an IANA time zone such as "Europe/Madrid"'),
}));
const deleteAllBody = bodySchema('delete all', z.strictObject({}));

const started = new WeakMap<FastifyRequest, bigint>();

/** The administrator's endpoints that answer from the whole collection, so the app never reads it whole. */
export const adminRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { store, authenticator, roles }) => {
  // How long the server took, for the benchmark and for anyone watching these heavier requests.
  app.addHook('onRequest', async (req) => {
    started.set(req, process.hrtime.bigint());
  });
  app.addHook('onSend', async (req, reply) => {
    const start = started.get(req);
    if (start !== undefined) reply.header('server-timing', `total;dur=${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)}`);
  });

  const admin = async (req: FastifyRequest, what: string) => (await accessFor(req, authenticator, roles)).requireAdmin(what);

  app.post(ROUTES.attendanceDaySummaries, async (req): Promise<AttendanceDaySummariesResponse> => {
    await admin(req, 'read the attendance history');
    return attendanceDaySummaries(store, readBody(daySummariesBody, req.body));
  });

  app.post(ROUTES.attendanceDeleteAll, async (req): Promise<DeleteAllResponse> => {
    await admin(req, 'delete the attendance records');
    // No body is the same as an empty one.
    readBody(deleteAllBody, req.body ?? {});
    return { deleted: await store.deleteAll('attendance') };
  });
};
