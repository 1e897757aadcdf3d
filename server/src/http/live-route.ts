import type { FastifyPluginAsync } from 'fastify';
import type {} from '@fastify/websocket';
import { ROUTES } from '@tessaro/protocol';
import { LiveConnection, type LiveHub } from '../live/index';
import type { RoleLookup } from '../rules/access';
import type { Authenticator } from '../rules/authenticator';
import { sendError } from './errors';

export interface LiveRouteOptions {
  hub: LiveHub;
  authenticator: Authenticator;
  roles: RoleLookup;
  /** How often connections are pinged (one that misses a pong is closed) and their sessions checked. */
  heartbeatMs?: number;
}

/** `/v1/live`; needs @fastify/websocket registered on the app. */
export const liveRoute: FastifyPluginAsync<LiveRouteOptions> = async (app, { hub, authenticator, roles, heartbeatMs }) => {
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
        hub,
        authenticator,
        roles,
        () => authenticator.fromRequest(req),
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
  }, heartbeatMs ?? 30_000);
  timer.unref();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const connection of connections) connection.close();
  });
};
