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

/** Connections handled at a time by a round over all of them, so that other work runs in between. */
const SLICE = 200;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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

  /** Checks every connection's session, a slice at a time; a check is a cache read unless the session changed. */
  let checking = false;
  let again = false;
  const checkAll = async (): Promise<void> => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        const all = [...connections];
        for (let i = 0; i < all.length; i += SLICE) {
          await Promise.all(all.slice(i, i + SLICE).map((c) => c.revalidate()));
          await nextTurn();
        }
      } while (again);
    } finally {
      checking = false;
    }
  };

  // A session that ends here or on another instance ends its connections' access at once.
  const stopHearing = authenticator.onSessionEnd((uid) => {
    if (uid === null) void checkAll();
    else for (const connection of connections) if (connection.uid === uid) void connection.revalidate();
  });

  let pinging = false;
  const timer = setInterval(() => {
    if (pinging) return;
    pinging = true;
    void (async () => {
      try {
        const sockets = [...(app.websocketServer?.clients ?? [])];
        for (let i = 0; i < sockets.length; i += SLICE) {
          for (const socket of sockets.slice(i, i + SLICE)) {
            if (alive.get(socket) === false) {
              socket.terminate();
              continue;
            }
            alive.set(socket, false);
            socket.ping();
          }
          await nextTurn();
        }
        // Expiry and anything the news missed.
        await checkAll();
      } finally {
        pinging = false;
      }
    })();
  }, heartbeatMs ?? 30_000);
  timer.unref();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopHearing();
    for (const connection of connections) connection.close();
  });
};
