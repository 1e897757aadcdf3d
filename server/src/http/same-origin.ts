import type { FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '@tessaro/protocol';
import { SESSION_COOKIE, readCookie } from '../auth/session-cookie';
import { sendError } from './errors';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const ACCOUNT_ROUTES = ROUTES.signIn.slice(0, ROUTES.signIn.lastIndexOf('/') + 1);
const API_ROUTES = ROUTES.signIn.slice(0, ROUTES.signIn.indexOf('/', 1) + 1);

/**
 * Refuses a browser's write that another site's page started: a write riding on the session cookie,
 * or any account request (a sign-in planted by another site is as bad), whose `Origin` is not this
 * service. Bearer requests are left alone, since no other page can read the token to send it;
 * requests without `Origin` do not come from a page. The server's own pages (reset, deletion) are
 * left alone too: they act on what their form carries (a reset token, a password), never on the
 * cookie, and their no-referrer policy makes the browser send `Origin: null`.
 */
export function sameOriginWrites(publicUrl: string | null | undefined) {
  const published = publicUrl ? new URL(publicUrl).origin : null;
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = req.headers.origin;
    if (origin === undefined || SAFE_METHODS.has(req.method) || req.headers.authorization) return;
    if (!req.url.startsWith(API_ROUTES)) return;
    const account = req.url.startsWith(ACCOUNT_ROUTES);
    if (!account && readCookie(req.headers.cookie, SESSION_COOKIE) === null) return;
    // The Host header names this service as the browser reached it; a page elsewhere cannot change it.
    if (origin === published || origin === `${req.protocol}://${req.host}`) return;
    req.log.warn({ method: req.method, route: req.routeOptions.url, origin }, 'cross-site write refused');
    await sendError(reply, 403, 'permission-denied', 'requests from other sites are refused');
  };
}
