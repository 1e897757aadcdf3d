/*
 * Exposes the listing, closing and reopening of pay periods as POST routes over `PayPeriods`. Each
 * handler first passes the shared admin check, then validates the body, then calls the store, so a
 * caller who is refused learns nothing about whether the body was valid.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  ROUTES,
  type ClosePayPeriodRequest,
  type ClosePayPeriodResponse,
  type PayPeriodListRequest,
  type PayPeriodListResponse,
  type ReopenPayPeriodRequest,
  type ReopenPayPeriodResponse,
} from '@tessaro/protocol';
import { periodRequestSchema, type PayPeriods } from '../corrections/index';
import type { RoleLookup } from '../rules/access';
import { accessFor, type Authenticator } from '../rules/authenticator';
import { bodySchema, readBody } from './body';

export interface PeriodRouteOptions {
  periods: PayPeriods;
  authenticator: Authenticator;
  roles: RoleLookup;
}

const listBody = bodySchema<PayPeriodListRequest>('pay period list', z.strictObject({}));
const closeBody = bodySchema<ClosePayPeriodRequest>('pay period close', periodRequestSchema);
const reopenBody = bodySchema<ReopenPayPeriodRequest>('pay period reopen', periodRequestSchema);

/** The administrator's closed pay periods: the list, closing one once payroll is done, reopening it. */
export const periodRoutes: FastifyPluginAsync<PeriodRouteOptions> = async (app, { periods, authenticator, roles }) => {
  // `what` describes the attempted action to `requireAdmin`. Only the uid and email of the result
  // are kept, and they are passed on as the one who closed or reopened the period.
  const admin = async (req: FastifyRequest, what: string) => {
    const by = await (await accessFor(req, authenticator, roles)).requireAdmin(what);
    return { uid: by.uid, email: by.email };
  };

  app.post(ROUTES.payPeriods, async (req): Promise<PayPeriodListResponse> => {
    await admin(req, 'read the pay periods');
    // The parsed value is not needed; the call is there to refuse unexpected keys. A request
    // without a body counts as `{}` and passes.
    readBody(listBody, req.body ?? {});
    return { periods: await periods.list() };
  });

  app.post(ROUTES.payPeriodClose, async (req): Promise<ClosePayPeriodResponse> => {
    const by = await admin(req, 'close a pay period');
    // Here a missing body gets no default and goes to the schema as it is.
    return { period: await periods.close(readBody(closeBody, req.body), by) };
  });

  app.post(ROUTES.payPeriodReopen, async (req): Promise<ReopenPayPeriodResponse> => {
    const by = await admin(req, 'reopen a pay period');
    return { reopened: await periods.reopen(readBody(reopenBody, req.body), by) };
  });
};
