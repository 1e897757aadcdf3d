/*
 * Serves the administrator's POST endpoints: histories, counts, bulk deletion, corrections, the
 * payroll export, the audit log, user search and the access code. A handler first waits for the
 * administrator check, then validates the body against a schema built once at load, and then hands
 * over to the function that does the work. Two hooks time the requests through a shared map.
 * Handlers that change data pass on the identity the check returned, so it is not taken from the
 * body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  EXPORT_CONTENT_TYPES,
  EXPORT_FORMATS,
  EXPORT_LANGUAGES,
  HISTORY_PERIODS,
  ROUTES,
  USER_SEARCH_MAX_LIMIT,
  type AttendanceCorrectionRequest,
  type AttendanceCorrectionResponse,
  type AttendanceExportRequest,
  type AuditAction,
  type AuditLogRequest,
  type AuditLogResponse,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type ChangeAccessCodeRequest,
  type ChangeAccessCodeResponse,
  type CollectionName,
  type DeleteAllResponse,
  type RecordCountResponse,
  type LocationDayGroupsRequest,
  type LocationDayGroupsResponse,
  type UserSearchRequest,
  type UserSearchResponse,
} from '@tessaro/protocol';
import { changeAccessCodeSchema } from '@tessaro/protocol/schemas';
import { auditNames, auditPage, appendAudit } from '../audit/index';
import { changeAccessCode } from '../auth/store-access-codes';
import { correctAttendance, correctionRequestSchema, type PayPeriods } from '../corrections/index';
import { attendanceDaySummaries, isTimeZone, locationDayGroups } from '../days/index';
import { hasPayrollRows, payrollExport, payrollFileName } from '../payroll/index';
import { DataError } from '../errors';
import { searchUsers } from '../profiles/index';
import type { ServiceMetrics } from '../metrics/index';
import type { RoleLookup } from '../rules/access';
import { accessFor, type Authenticator } from '../rules/authenticator';
import type { DocumentStore } from '../store/document-store';
import { bodySchema, readBody } from './body';

export interface AdminRouteOptions {
  store: DocumentStore;
  authenticator: Authenticator;
  roles: RoleLookup;
  /** Delete-all of attendance is refused while any of them is closed. */
  periods: PayPeriods;
  /** Counts each correction stored. */
  metrics?: ServiceMetrics | null;
}

/**
 * This and the next three checks are shared by several bodies, so a changed limit applies to all
 * the endpoints that use it.
 */
const page = z.number().int().min(1).max(10_000_000);
const search = z.string().max(200).optional();
const period = z.enum(HISTORY_PERIODS).optional();
const timeZone = z.string().max(100).refine(isTimeZone, 'expected an IANA time zone such as "Europe/Madrid"');
/**
 * Strict objects refuse unknown keys. A misspelt filter such as `undertarget` is an error here,
 * where dropping it would quietly return unfiltered days.
 */
const daySummariesBody = bodySchema<AttendanceDaySummariesRequest>(
  'day summaries',
  z.strictObject({
    page,
    search,
    period,
    underTarget: z.boolean().optional(),
    offline: z.boolean().optional(),
    timeZone,
  }),
);
const dayGroupsBody = bodySchema<LocationDayGroupsRequest>(
  'location day groups',
  z.strictObject({
    page,
    search,
    unknownName: z.string().max(200).optional(),
    period,
    timeZone,
  }),
);
/**
 * An empty `text` passes and finds nobody: `searchUsers` returns an empty list without reading the
 * store. It also fills in the limit when none is sent.
 */
const userSearchBody = bodySchema<UserSearchRequest>(
  'user search',
  z.strictObject({
    text: z.string().max(200),
    limit: z.number().int().min(1).max(USER_SEARCH_MAX_LIMIT).optional(),
  }),
);
const changeAccessCodeBody = bodySchema<ChangeAccessCodeRequest>('access code change', changeAccessCodeSchema);
const correctionBody = bodySchema<AttendanceCorrectionRequest>('attendance correction', correctionRequestSchema);
/**
 * Takes no keys at all, so a request that tries to narrow the deletion with a filter is refused
 * and does not delete everything.
 */
const deleteAllBody = bodySchema('delete all', z.strictObject({}));
const auditLogBody = bodySchema<AuditLogRequest>('audit log', z.strictObject({ page }));
const dayKey = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date YYYY-MM-DD')
  .refine((day) => new Date(`${day}T00:00:00Z`).toISOString().startsWith(day), 'expected a real calendar date');
/**
 * Either end of the range may be missing. Comparing the dates as text works because they are
 * zero-padded with the year first: "2026-03-09" sorts before "2026-03-10". Equal dates are
 * accepted and mean a single day.
 */
const exportBody = bodySchema<AttendanceExportRequest>(
  'attendance export',
  z
    .strictObject({
      format: z.enum(EXPORT_FORMATS),
      timeZone,
      search,
      period,
      from: dayKey.optional(),
      to: dayKey.optional(),
      language: z.enum(EXPORT_LANGUAGES).optional(),
    })
    .refine((r) => r.from === undefined || r.to === undefined || r.from <= r.to, { message: 'from must not be after to', path: ['to'] }),
);

/**
 * Start times by request. The map holds its keys weakly, so a request dropped before its reply
 * needs no cleanup.
 */
const started = new WeakMap<FastifyRequest, bigint>();

/**
 * The administrator's endpoints that answer from the whole collection, so the app never reads it
 * whole, and the writes that must read and write in one transaction.
 */
export const adminRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { store, authenticator, roles, periods, metrics }) => {
  // How long the server took, for the benchmark and for anyone watching these heavier requests.
  app.addHook('onRequest', async (req) => {
    // The monotonic clock, in nanoseconds: a change of the system time cannot distort the
    // duration.
    started.set(req, process.hrtime.bigint());
  });
  app.addHook('onSend', async (req, reply) => {
    // Missing when an earlier `onRequest` hook refused the request before the one above ran.
    const start = started.get(req);
    // Converted to milliseconds: 12,345,678 ns becomes `dur=12.3`. It measures up to the moment
    // the reply is about to be sent, not the time the body takes to reach the client.
    if (start !== undefined) reply.header('server-timing', `total;dur=${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)}`);
  });

  // Resolves to the identity of the administrator. The read endpoints ignore that result and rely
  // on the call rejecting for anyone else, so it must be awaited before any data is touched.
  const admin = async (req: FastifyRequest, what: string) => (await accessFor(req, authenticator, roles)).requireAdmin(what);

  app.post(ROUTES.attendanceDaySummaries, async (req): Promise<AttendanceDaySummariesResponse> => {
    await admin(req, 'read the attendance history');
    return attendanceDaySummaries(store, readBody(daySummariesBody, req.body));
  });

  // Registers a pair of routes for one collection: one counts its records, the other deletes them
  // all.
  const deleteAll = (route: string, countRoute: string, collection: CollectionName, what: string, action: AuditAction) => {
    // What the confirmation tells the administrator before anything goes.
    app.post(countRoute, async (req): Promise<RecordCountResponse> => {
      await admin(req, `count the records to ${what}`);
      readBody(deleteAllBody, req.body ?? {});
      // A separate read from the deletion, so records added in between make the final `deleted`
      // differ from the number confirmed.
      return { count: await store.count(collection) };
    });
    app.post(route, async (req): Promise<DeleteAllResponse> => {
      const by = await admin(req, what);
      // No body is the same as an empty one.
      readBody(deleteAllBody, req.body ?? {});
      const attendance = collection === 'attendance';
      // Refused before the delete starts, and again inside it, for a period closed meanwhile.
      if (attendance) await periods.refuseDeleteAll();
      // The callback runs inside the deletion with its transaction and the number of records.
      // Writing the audit entry through `trx` ties it to the deletion, so one is not stored
      // without the other.
      const deleted = await store.deleteAll(collection, async (trx, count) => {
        // Needs `trx` so that the check belongs to the deletion's own transaction; throwing here
        // stops the operation.
        if (attendance) await periods.refuseDeleteAll(trx);
        await appendAudit(trx, { by: { uid: by.uid, email: by.email }, action, target: collection, deleted: count });
      });
      return { deleted };
    });
  };
  deleteAll(ROUTES.attendanceDeleteAll, ROUTES.attendanceCount, 'attendance', 'delete the attendance records', 'attendance.delete-all');

  app.post(ROUTES.attendanceCorrect, async (req): Promise<AttendanceCorrectionResponse> => {
    const by = await admin(req, 'correct attendance records');
    const result = await correctAttendance({ store, periods }, readBody(correctionBody, req.body), { uid: by.uid, email: by.email });
    // Reached when the correction has succeeded; a refused one throws above and is not counted.
    metrics?.write('correct');
    return result;
  });

  app.post(ROUTES.attendanceExport, async (req, reply) => {
    await admin(req, 'export the attendance records');
    const request = readBody(exportBody, req.body);
    // Asked before the reply begins, while an error can still be answered: once the file is on its
    // way, its status can no longer change. An export without rows thus gives a refusal and not an
    // empty file.
    if (!(await hasPayrollRows(store, request)))
      throw new DataError('not-found', 'no attendance records match the export: nothing to download');
    // `no-store` keeps the payroll data out of browser and proxy caches. The pay periods are
    // passed as a function, so `payrollExport` decides when they are read.
    return reply
      .type(EXPORT_CONTENT_TYPES[request.format])
      .header('content-disposition', `attachment; filename="${payrollFileName(request)}"`)
      .header('cache-control', 'no-store')
      .send(payrollExport(store, () => periods.list(), request));
  });

  app.post(ROUTES.auditLog, async (req): Promise<AuditLogResponse> => {
    await admin(req, 'read the audit log');
    const answer = await auditPage(store.driver.db, readBody(auditLogBody, req.body).page);
    // Names are looked up for the entries of this page, not for the whole log.
    return { ...answer, names: await auditNames(store, answer.entries) };
  });

  app.post(ROUTES.locationDayGroups, async (req): Promise<LocationDayGroupsResponse> => {
    await admin(req, 'read the location history');
    return locationDayGroups(store, readBody(dayGroupsBody, req.body));
  });
  // Pay periods are not consulted for this collection; the check inside `deleteAll` applies to
  // `attendance`.
  deleteAll(
    ROUTES.locationsDeleteAll,
    ROUTES.locationsCount,
    'work_locations',
    'delete the work-location records',
    'work-locations.delete-all',
  );

  app.post(ROUTES.userSearch, async (req): Promise<UserSearchResponse> => {
    await admin(req, 'search the users');
    // The matches are sorted before the limit cuts them, so a limit of 10 gives the first ten by
    // e-mail.
    return searchUsers(store, readBody(userSearchBody, req.body));
  });

  app.post(ROUTES.accessCodeChange, async (req): Promise<ChangeAccessCodeResponse> => {
    const by = await admin(req, 'change the access code');
    // The body supplies just the new code.
    return changeAccessCode(store, readBody(changeAccessCodeBody, req.body).code, { uid: by.uid, email: by.email });
  });
};
