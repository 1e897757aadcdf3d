import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '@tessaro/protocol';

/** Whether a web build of the app exists in `dir`. */
export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/** Serves the web build at `/`; paths that name no file are the app's own routes: index.html. */
export async function registerWebBuild(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    // The page itself must be fetched fresh so a new build is picked up; assets carry hashes.
    setHeaders: (res, file) => {
      if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
    },
  });
}

/**
 * Whether a request that matched no route and no file is one of the app's own addresses, answered
 * with index.html. A name with an extension is a missing file (an asset of an older build): its 404
 * must not turn into a page the browser would try to run as a script.
 */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) return false;
  return !/\.[^/]*$/.test(pathname);
}
