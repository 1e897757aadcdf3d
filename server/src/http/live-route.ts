/*
 * Accepts WebSocket connections on the live route and keeps them under limits, heartbeats and
 * session checks until they close. An admitted socket gets a `LiveConnection`, which joins a
 * shared set that the session checks walk. Separately, a timer pings the server's sockets, drops
 * those that stayed silent since the last ping, and then has the sessions checked. News of an
 * ended session triggers the same check between ticks.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { ROUTES } from '@tessaro/protocol';
import { addressKey } from '../auth/client-address';
import { LiveConnection, LiveSocketLimits, type LiveHub, type SocketLimits, type SocketRefusal } from '../live/index';
import type { RoleLookup } from '../rules/access';
import type { ServiceMetrics } from '../metrics/index';
import type { Authenticator } from '../rules/authenticator';
import { logFailure } from '../store/unavailable';
import { sendError } from './errors';

export interface LiveRouteOptions {
  hub: LiveHub;
  authenticator: Authenticator;
  roles: RoleLookup;
  /** How often connections are pinged (one that misses a pong is closed) and their sessions checked. */
  heartbeatMs?: number;
  /**
   * `LiveSocketLimits` receives this whole object, while `subscriptionsPerSocket` is passed on to
   * each connection.
   */
  limits: SocketLimits & { subscriptionsPerSocket: number };
  metrics?: ServiceMetrics | null;
}

const REFUSAL_LOG: Record<SocketRefusal | 'subscriptions', string> = {
  address: 'refused: too many live connections from one address',
  unauthenticated: 'refused: too many live connections without a session from one address',
  user: 'closed: the oldest live connection of an account past its limit',
  'auth-timeout': 'closed: a live connection without a session past its deadline',
  subscriptions: 'refused: too many subscriptions on one live connection',
};

/** Connections handled at a time by a round over all of them, so that other work runs in between. */
const SLICE = 200;

/**
 * Awaiting an already resolved promise would continue before pending I/O is handled;
 * `setImmediate` lets the event loop go round first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `/v1/live`; needs @fastify/websocket registered on the app. */
export const liveRoute: FastifyPluginAsync<LiveRouteOptions> = async (app, { hub, authenticator, roles, heartbeatMs, limits, metrics }) => {
  const connections = new Set<LiveConnection>();
  // True after admission or a pong, false between a ping and its pong.
  const alive = new WeakMap<object, boolean>();
  // Filled before `admit` runs, so a refusal is logged with the request's own logger.
  const logs = new WeakMap<WebSocket, FastifyBaseLogger>();
  const held = new LiveSocketLimits<WebSocket>(limits, (refusal, socket, uid) => {
    metrics?.liveRefusal(refusal);
    (logs.get(socket) ?? app.log).warn({ limit: refusal, ...(uid ? { uid } : {}) }, REFUSAL_LOG[refusal]);
  });

  app.route({
    method: 'GET',
    url: ROUTES.live,
    // A plain HTTP request here gets an answer in the protocol's shape.
    handler: (_req, reply) => sendError(reply, 400, 'invalid-argument', `${ROUTES.live} speaks WebSocket only`),
    wsHandler: (socket, req) => {
      logs.set(socket, req.log);
      // Registered before admission, so the close of a refused socket reaches `held` as well.
      socket.on('close', () => held.gone(socket));
      if (!held.admit(socket, addressKey(req.ip))) return;
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      const connection = new LiveConnection(
        socket,
        hub,
        authenticator,
        roles,
        () => authenticator.fromRequest(req),
        (error) => logFailure(req.log, error, 'live connection failed'),
        {
          maxSubscriptions: limits.subscriptionsPerSocket,
          onCaller: (uid) => held.signedIn(socket, uid),
          // The callback reads `connection`, so it must not run before the constructor has
          // returned.
          onRefusal: () => {
            metrics?.liveRefusal('subscriptions');
            req.log.warn({ limit: 'subscriptions', max: limits.subscriptionsPerSocket, uid: connection.uid }, REFUSAL_LOG.subscriptions);
          },
        },
      );
      connections.add(connection);
      socket.on('close', () => connections.delete(connection));
    },
  });

  /** Checks every connection's session, a slice at a time; a check is a cache read unless the session changed. */
  let checking = false;
  // Set by a call that arrives during a running check. Such calls collapse into one more full
  // round, which catches a session that ended after its connection was already checked.
  let again = false;
  const checkAll = async (): Promise<void> => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        // Cleared before the snapshot, so a call made during this round still earns another one.
        again = false;
        const all = [...connections];
        // With 450 connections the slices hold 200, 200 and 50.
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
    // Null names no account, so every connection is checked.
    if (uid === null) void checkAll();
    else for (const connection of connections) if (connection.uid === uid) void connection.revalidate();
  });

  // Skips a tick while the previous round is still running; an overlapping round could terminate
  // sockets that were pinged moments ago.
  let pinging = false;
  const timer = setInterval(() => {
    if (pinging) return;
    pinging = true;
    void (async () => {
      try {
        const sockets = [...(app.websocketServer?.clients ?? [])];
        for (let i = 0; i < sockets.length; i += SLICE) {
          for (const socket of sockets.slice(i, i + SLICE)) {
            // At the default interval, a socket pinged at 30 s that sends no pong is terminated in
            // the round at 60 s. A socket without an entry is pinged first.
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
  // The timer alone does not keep the process running.
  timer.unref();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopHearing();
    for (const connection of connections) connection.close();
  });
};
