import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { API_PREFIX } from '@tessaro/protocol';
import { sendError } from './errors';

export interface WebAppOptions {
  /** The app's web build; served at `/` when it holds an index.html. */
  dir?: string;
}

/** Whether a web build of the app exists in `dir`. */
function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/**
 * Whether a request that matched no route and no file is one of the app's own addresses, answered
 * with index.html. A name with an extension is a missing file (an asset of an older build): its 404
 * must not turn into a page the browser would try to run as a script.
 */
function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) return false;
  return !/\.[^/]*$/.test(pathname);
}

/**
 * The web build at `/`, and every request no route took: a path of the app's own is index.html,
 * anything else the protocol's not-found. It sets the app's not-found handler, so it is not
 * encapsulated.
 */
export const webApp = fp<WebAppOptions>(async (app, { dir }) => {
  const web = dir && hasWebBuild(dir) ? dir : null;
  if (web) {
    await app.register(fastifyStatic, {
      root: web,
      prefix: '/',
      wildcard: true,
      // The page itself must be fetched fresh so a new build is picked up; assets carry hashes.
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (web && isAppRoute(req.method, req.url)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return sendError(reply, 404, 'not-found', `no route ${req.method} ${req.url.split('?')[0]}`);
  });
}, { name: 'tessaro-web-app' });
