import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { LIVE_GOING_AWAY, MAX_BODY_BYTES, ROUTES } from '@tessaro/protocol';
import type { TrustProxy } from '../config';
import type { ServiceMetrics } from '../metrics/index';
import { RETRY_AFTER_SECONDS } from '../store/unavailable';
import { AccessLog } from './access-log';
import { handleError, sendError } from './errors';
import { sameOriginWrites } from './same-origin';
import { securityHeaders } from './security-headers';

export interface HttpAppOptions {
  logger?: FastifyBaseLogger;
  trustProxy?: TrustProxy;
  /** The address users reach the service at, when a proxy stands in front of it. */
  publicUrl?: string | null;
  /** How long a whole request may take to arrive; its headers get a third of it (at most 10 s). */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs?: number;
  /** Whether the database answers (default: always); the health check says so. */
  databaseAvailable?: () => Promise<boolean>;
  /** Counts every request (route pattern, status, duration) and error code; none when off. */
  metrics?: ServiceMetrics | null;
}

/** How often the server looks for requests past their time: a late one is cut within this. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * The HTTP server before any routes: JSON bodies, the protocol's error bodies, WebSocket support and
 * the health check. The composition root registers the route plugins on it.
 */
export async function createHttpApp(options: HttpAppOptions = {}): Promise<FastifyInstance> {
  // Long enough for a slow phone's small request; a request sent a byte at a time is cut, not held.
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    loggerInstance: options.logger,
    bodyLimit: MAX_BODY_BYTES,
    routerOptions: { maxParamLength: 2048 },
    logController: new AccessLog(options.metrics ?? null),
    trustProxy: options.trustProxy ?? false,
    // Requests that hang would hold a connection for ever.
    requestTimeout,
    keepAliveTimeout: options.keepAliveMs ?? 72_000,
    http: { headersTimeout: Math.min(10_000, Math.ceil(requestTimeout / 3)), connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // A URL that cannot be decoded is refused before routing; it still gets the protocol's error body.
    frameworkErrors: (err, _req, reply) => sendError(reply, 400, 'invalid-argument', err.message),
  }) as unknown as FastifyInstance;

  // The API speaks JSON only: a plain-text body is what a form on another site can send.
  app.removeContentTypeParser('text/plain');
  // An empty body (a DELETE sent with a JSON content type) is no body, not malformed JSON.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    return parseJson(req, text, done);
  });

  app.setErrorHandler(handleError);
  await securityHeaders(app);
  app.addHook('onRequest', sameOriginWrites(options.publicUrl));
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_BODY_BYTES },
    // A malformed frame is the client's fault: one line, no stack, and the connection ends.
    errorHandler: (error, socket, req) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_'))
        req.log.warn({ code, reason: error.message }, 'live connection closed: malformed frame');
      else req.log.error({ err: error }, 'live connection failed');
      socket.terminate();
    },
    // On shutdown a live connection is told it is a planned one (the default closes with no code),
    // so the app reconnects quietly instead of treating it as a failure.
    preClose(done) {
      const server = this.websocketServer;
      for (const client of server.clients) client.close(LIVE_GOING_AWAY, 'the server is shutting down');
      server.close(() => done());
    },
  });
  app.get(ROUTES.health, async (_req, reply) => {
    if (!options.databaseAvailable || (await options.databaseAvailable())) return { ok: true };
    return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ ok: false });
  });
  return app;
}
