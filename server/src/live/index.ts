import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import { ROUTES } from '@tessaro/protocol';
import { sendError } from '../http/errors';
import type { Authenticator } from '../http/request-access';
import type { RoleLookup } from '../rules/access';
import { LiveConnection } from './connection';
import type { LiveHub } from './hub';

export { LiveHub, reconcile, type Snapshot, type Subscriber, type TargetSpec } from './hub';
export { LiveConnection } from './connection';

export interface LiveRouteDeps {
  hub: LiveHub;
  authenticator: Authenticator;
  roles: RoleLookup;
  /** How often connections are pinged (one that misses a pong is closed) and their sessions checked. */
  heartbeatMs?: number;
}

/** `/v1/live`; needs @fastify/websocket registered on `app`. */
export function registerLiveRoute(app: FastifyInstance, deps: LiveRouteDeps): void {
  const connections = new Set<LiveConnection>();
  const alive = new WeakMap<object, boolean>();

  app.route({
    method: 'GET',
    url: ROUTES.live,
    // A plain HTTP request here gets an answer in the protocol's shape.
    handler: (_req, reply) => sendError(reply, 400, 'invalid-argument', `${ROUTES.live} speaks WebSocket only`),
    wsHandler: (socket, req) => {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const connection = new LiveConnection(
      socket,
      deps.hub,
      deps.authenticator,
      deps.roles,
      () => deps.authenticator.fromRequest(req),
      (error) => req.log.error({ err: error }, 'live connection failed'),
    );
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
    },
  });

  const timer = setInterval(() => {
    for (const socket of app.websocketServer?.clients ?? []) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
    for (const connection of connections) void connection.revalidate();
  }, deps.heartbeatMs ?? 30_000);
  timer.unref();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const connection of connections) connection.close();
  });
}
