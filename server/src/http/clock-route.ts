import type { FastifyPluginAsync } from 'fastify';
import { ROUTES, type ClockAnchorResponse } from '@tessaro/protocol';
import type { ClockAnchors } from '../offline/index';
import type { RoleLookup } from '../rules/access';
import { accessFor, type Authenticator } from '../rules/authenticator';

export interface ClockRouteOptions {
  anchors: ClockAnchors;
  authenticator: Authenticator;
  roles: RoleLookup;
}

/** The server's time with its signature for the caller, kept by a phone for registrations made offline. */
export const clockRoute: FastifyPluginAsync<ClockRouteOptions> = async (app, { anchors, authenticator, roles }) => {
  app.get(ROUTES.clockAnchor, async (req, reply): Promise<ClockAnchorResponse> => {
    const caller = (await accessFor(req, authenticator, roles)).signedIn();
    // Each answer is the moment it was given: never kept by a cache on the way.
    reply.header('cache-control', 'no-store');
    const serverTime = Date.now();
    return { serverTime, anchor: await anchors.issue(caller.uid, serverTime) };
  });
};
