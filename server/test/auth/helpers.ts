import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { authDb as authTablesOf, type AuthDb } from '../../src/auth/tables';
import type { OutboxFile } from '../../src/mail/index';
import type { TestServer } from '../harness';

let counter = 0;
/** A fresh address for each call, so tests on one server never collide. */
export function newEmail(tag = 'a'): string {
  return `${tag}${++counter}.${process.pid}@example.org`;
}

export function authDb(server: TestServer): AuthDb {
  return authTablesOf(server.server.db);
}

/** The `name=value` part of the session cookie a response sets, and its attributes. */
export function sessionCookieOf(headers: Headers): { pair: string; attributes: string[] } | null {
  const line = headers.getSetCookie().find((c) => c.startsWith('tessaro_session='));
  if (!line) return null;
  const [pair, ...attributes] = line.split(';').map((p) => p.trim());
  return { pair, attributes };
}

/** The e-mails in the server's outbox addressed to `to`, oldest first. */
export function outboxFor(server: TestServer, to: string): OutboxFile[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxFile)
    .filter((mail) => mail.to === to);
}

/** The reset token in the link of the last reset e-mail to `to`. */
export function lastResetToken(server: TestServer, to: string): { link: string; token: string } {
  const mail = outboxFor(server, to).at(-1);
  if (!mail) throw new Error(`no e-mail to ${to} in the outbox`);
  const link = /(http\S+\/reset-password\?token=[\w%-]+)/.exec(mail.text)?.[1];
  if (!link) throw new Error('the e-mail holds no reset link');
  return { link, token: new URL(link).searchParams.get('token')! };
}

/** A JSON POST with a Host header of the caller's choosing (fetch always sends the real one). */
export function postWithHost(baseUrl: string, path: string, body: unknown, host: string): Promise<number> {
  const url = new URL(path, baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
