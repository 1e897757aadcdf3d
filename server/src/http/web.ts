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

/** A name carrying a content hash (`index-<md5>.js`, `Ionicons.<md5>.ttf`) never changes. */
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/**
 * Hashed files are kept a year without asking again; anything else (index.html above all, so that a
 * new build is picked up) is revalidated with its ETag on every use.
 */
export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The web build at `/`, and every request no route took: a path of the app's own is index.html,
 * anything else the protocol's not-found. It sets the app's not-found handler, so it is not
 * encapsulated.
 */
export const webApp = fp<WebAppOptions>(
  async (app, { dir }) => {
    const web = dir && hasWebBuild(dir) ? dir : null;
    if (web) {
      await app.register(fastifyStatic, {
        root: web,
        prefix: '/',
        wildcard: true,
        // The web build writes `x.br` and `x.gz` beside each file worth it; the browser gets what it accepts.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('vary', 'accept-encoding');
          res.setHeader('cache-control', cacheControlFor(file.replace(/\.(br|gz)$/, '')));
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      if (web && isAppRoute(req.method, req.url)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return sendError(reply, 404, 'not-found', `no route ${req.method} ${req.url.split('?')[0]}`);
    });
  },
  { name: 'tessaro-web-app' },
);
