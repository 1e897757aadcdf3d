import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { MAX_BODY_BYTES, ROUTES } from '@tessaro/protocol';
import type { LiveHub } from '../live/hub';
import { registerLiveRoute } from '../live/index';
import { roleFromStore } from '../rules/access';
import type { DocumentStore } from '../store/document-store';
import { registerDocRoutes } from './doc-routes';
import { handleError, sendError } from './errors';
import type { Authenticator } from './request-access';
import { hasWebBuild, isAppRoute, registerWebBuild } from './web';
import type { TrustProxy } from '../config';

export interface AppOptions {
  store: DocumentStore;
  hub: LiveHub;
  authenticator: Authenticator;
  /** The account routes (`/v1/auth/*`, `/reset-password`). */
  authRoutes?: FastifyPluginAsync;
  /** The app's web build; served at `/` when it holds an index.html. */
  webDir?: string;
  logger?: FastifyBaseLogger;
  trustProxy?: TrustProxy;
  /** How often live connections are pinged and their sessions checked (default 30 s). */
  liveHeartbeatMs?: number;
}

/** The whole HTTP surface: account routes, documents, queries, batches, live, health, the web app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger,
    bodyLimit: MAX_BODY_BYTES,
    routerOptions: { maxParamLength: 2048 },
    // A line per request costs more than the request at the rates this serves; errors are logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    // Requests that hang would hold a connection for ever.
    requestTimeout: 60_000,
    // A URL that cannot be decoded is refused before routing; it still gets the protocol's error body.
    frameworkErrors: (err, _req, reply) => sendError(reply, 400, 'invalid-argument', err.message),
  }) as unknown as FastifyInstance;

  // An empty body (a DELETE sent with a JSON content type) is no body, not malformed JSON.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    return parseJson(req, text, done);
  });

  app.setErrorHandler(handleError);
  const roles = roleFromStore(options.store);

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_BODY_BYTES } });
  if (options.authRoutes) await app.register(options.authRoutes);

  app.get(ROUTES.health, async () => ({ ok: true }));
  registerDocRoutes(app, { store: options.store, authenticator: options.authenticator, roles });
  registerLiveRoute(app, { hub: options.hub, authenticator: options.authenticator, roles, heartbeatMs: options.liveHeartbeatMs });

  const web = options.webDir && hasWebBuild(options.webDir) ? options.webDir : null;
  if (web) await registerWebBuild(app, web);

  app.setNotFoundHandler((req, reply) => {
    if (web && isAppRoute(req.method, req.url)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return sendError(reply, 404, 'not-found', `no route ${req.method} ${req.url.split('?')[0]}`);
  });

  return app;
}
