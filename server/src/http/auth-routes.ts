/*
 * Connects the account endpoints to the auth service. A handler typically parses its body with
 * readBody, finds the caller's session where one is needed, calls the service and shapes the
 * answer. Sign-up and sign-in share one way of handing over the new token, and the two password
 * steps share one session check that throws when nobody is signed in. Nothing is caught here, so a
 * refusal from any step travels on to the error handler.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES, type SignInResponse } from '@tessaro/protocol';
import { AuthError } from '../auth/errors';
import { pickLanguage } from '../auth/language';
import type { ActiveSession, AuthService, SignedIn } from '../auth/service';
import { clearedSessionCookie, requestToken, sessionCookie } from '../auth/session-cookie';
import { emailBody, passwordChangeBody, reauthenticateBody, signInBody, signUpBody, verifyCodeBody } from './auth-bodies';
import { readBody } from './body';
import { resetPage } from './reset-page';

export interface AuthRouteOptions {
  service: AuthService;
  /** The origin reset links point at; by default the address this request reached. */
  publicUrl?: string;
}

/** The server's own address as the connection reached it; never the Host header, which a caller chooses. */
function ownOrigin(req: FastifyRequest): string {
  const socket = req.raw.socket;
  let host = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (host.includes(':')) host = `[${host}]`;
  return `${req.protocol}://${host}:${socket.localPort}`;
}

/** The account routes; errors leave through the app's error handler (AuthError carries code and status). */
export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { service, publicUrl }) => {
  const ctx = (req: FastifyRequest) => ({ ip: req.ip });
  // Behind a proxy that ends TLS the request itself can look like plain http, so an https public
  // address also counts as secure.
  const secure = (req: FastifyRequest) => req.protocol === 'https' || Boolean(publicUrl?.startsWith('https:'));

  /** Bearer clients get the token in the body; the web gets it only as an HttpOnly cookie. */
  const answerSignedIn = (req: FastifyRequest, reply: FastifyReply, mode: 'bearer' | 'cookie' | undefined, result: SignedIn) => {
    const body: SignInResponse = { user: result.user };
    // An undefined mode takes the cookie path, so a client that wants the token in the body has to
    // ask for "bearer".
    if (mode === 'bearer') body.token = result.token;
    else reply.header('set-cookie', sessionCookie(result.token, secure(req)));
    // The answer may hold a token, so no cache may keep it.
    return reply.header('cache-control', 'no-store').send(body);
  };

  /** For the password steps: read from the database, since another instance may have just changed it. */
  const requireSession = async (req: FastifyRequest): Promise<ActiveSession> => {
    const token = requestToken(req);
    // Without a token the service is not asked at all; a missing token and one that resolves to
    // nothing end in the same error.
    const active = token ? await service.resolveFresh(token) : null;
    if (!active) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    return active;
  };

  app.post(ROUTES.signUp, async (req, reply) => {
    const body = readBody(signUpBody, req.body);
    return answerSignedIn(req, reply, body.session, await service.signUp(body, ctx(req)));
  });

  app.post(ROUTES.signIn, async (req, reply) => {
    const body = readBody(signInBody, req.body);
    return answerSignedIn(req, reply, body.session, await service.signIn(body, ctx(req)));
  });

  app.post(ROUTES.signOut, async (req, reply) => {
    const token = requestToken(req);
    // Signing out succeeds without a token too, and the cookie is cleared either way, so a stale
    // one does not stay in the browser.
    if (token) await service.signOut(token);
    return reply.header('set-cookie', clearedSessionCookie(secure(req))).send({ ok: true });
  });

  app.route({
    method: ['GET', 'POST'],
    url: ROUTES.session,
    handler: async (req, reply) => {
      const token = requestToken(req);
      // Being signed out is a normal answer here, user null, not an error. This uses resolve and
      // not the fresh read that the password steps need.
      const active = token ? await service.resolve(token) : null;
      reply.header('cache-control', 'no-store');
      return { user: active ? { uid: active.account.uid, email: active.account.email } : null };
    },
  });

  app.post(ROUTES.reauthenticate, async (req) => {
    const body = readBody(reauthenticateBody, req.body);
    // The body was checked first, so a malformed one is refused before the session is looked up.
    await service.reauthenticate(await requireSession(req), body.password);
    return { ok: true };
  });

  app.post(ROUTES.password, async (req) => {
    const body = readBody(passwordChangeBody, req.body);
    await service.changePassword(await requireSession(req), body.newPassword);
    return { ok: true };
  });

  app.post(ROUTES.accountExists, async (req) => {
    const body = readBody(emailBody, req.body);
    return { exists: await service.accountExists(body.email, ctx(req)) };
  });

  app.post(ROUTES.passwordReset, async (req) => {
    const body = readBody(emailBody, req.body);
    // The same ok goes back whenever this call returns; its result is not passed on, so the answer
    // says nothing about the account.
    await service.requestPasswordReset(body.email, {
      ...ctx(req),
      baseUrl: publicUrl || ownOrigin(req),
      lang: pickLanguage(req.headers['accept-language']),
    });
    return { ok: true };
  });

  app.post(ROUTES.verifyAccessCode, async (req) => {
    const body = readBody(verifyCodeBody, req.body);
    return { status: await service.verifyAccessCode(body.code, ctx(req)) };
  });

  await app.register(resetPage, { service });
};
