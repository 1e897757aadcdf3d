import type { FastifyRequest } from 'fastify';
import { SESSION_LIFETIME_MS } from './sessions';

export const SESSION_COOKIE = 'tessaro_session';

/** The value of one cookie from a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return null;
}

/** The session token a request carries: `Authorization: Bearer` first, then the cookie. */
export function requestToken(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (auth) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    return match ? match[1] : null;
  }
  return readCookie(req.headers.cookie, SESSION_COOKIE);
}

/** Secure over https, so the cookie never travels in the clear; plain http (a local server) keeps it usable. */
function attributes(req: FastifyRequest, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function sessionCookie(req: FastifyRequest, token: string): string {
  return `${SESSION_COOKIE}=${token}; ${attributes(req, Math.floor(SESSION_LIFETIME_MS / 1000))}`;
}

export function clearedSessionCookie(req: FastifyRequest): string {
  return `${SESSION_COOKIE}=; ${attributes(req, 0)}`;
}
