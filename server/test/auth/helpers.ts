import type { Kysely } from 'kysely';
import type { AuthTables } from '../../src/auth/tables';
import type { TestServer } from '../harness';

let counter = 0;
/** A fresh address for each call, so tests on one server never collide. */
export function newEmail(tag = 'a'): string {
  return `${tag}${++counter}.${process.pid}@example.org`;
}

export function authDb(server: TestServer): Kysely<AuthTables> {
  return server.server.db.withTables<AuthTables>() as unknown as Kysely<AuthTables>;
}

/** The `name=value` part of the session cookie a response sets, and its attributes. */
export function sessionCookieOf(headers: Headers): { pair: string; attributes: string[] } | null {
  const line = headers.getSetCookie().find((c) => c.startsWith('tessaro_session='));
  if (!line) return null;
  const [pair, ...attributes] = line.split(';').map((p) => p.trim());
  return { pair, attributes };
}
