import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_BODY_BYTES, ROUTES, docPath } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

type Req = [method: string, path: string, body?: string, contentType?: string];
const q = (query: unknown): Req => ['POST', ROUTES.query, JSON.stringify(query)];
const wp = (data: unknown, id = 'w@example.org'): Req => ['PUT', docPath('userWorkplaces', id), JSON.stringify({ data })];
const place = { email: 'w@example.org', name: 'W', latitude: 1, longitude: 2 };
const SQL = "x'); DROP TABLE docs_users; --";

const CASES: [what: string, req: Req, status: number, code: string][] = [
  ['malformed JSON', ['POST', ROUTES.query, '{"collection": "users",'], 400, 'invalid-argument'],
  [
    'a body over 1 MiB',
    ['POST', ROUTES.query, JSON.stringify({ collection: 'users', pad: 'x'.repeat(MAX_BODY_BYTES) })],
    413,
    'payload-too-large',
  ],
  ['a body that is not JSON', ['POST', ROUTES.query, 'collection=users', 'application/x-www-form-urlencoded'], 400, 'invalid-argument'],
  ['no body', ['POST', ROUTES.query], 400, 'invalid-argument'],
  ['an unknown collection in the path', ['GET', docPath('users', 'x').replace('users', 'secrets')], 400, 'invalid-argument'],
  ['an unknown collection in a query', q({ collection: 'sqlite_master' }), 400, 'invalid-argument'],
  ['an unknown field in data', wp({ ...place, admin: true }), 400, 'invalid-argument'],
  ['a missing required field', wp({ email: 'w@example.org', name: 'W', latitude: 1 }), 400, 'invalid-argument'],
  ['a wrong type', wp({ ...place, latitude: '40.1' }), 400, 'invalid-argument'],
  [
    'a number where a timestamp goes',
    [
      'POST',
      docPath('attendance'),
      JSON.stringify({ data: { userId: 'u', email: 'e', type: 'entrada', latitude: 1, longitude: 1, timestamp: 1767000000 } }),
    ],
    400,
    'invalid-argument',
  ],
  [
    'a malformed timestamp',
    q({ collection: 'attendance', where: [['timestamp', '>', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }]] }),
    400,
    'invalid-argument',
  ],
  ['a field named "__proto__"', ['PUT', docPath('userWorkplaces', 'w'), '{"data":{"__proto__":{"email":"x"}}}'], 400, 'invalid-argument'],
  ['a NUL character in text', wp({ ...place, name: 'a\u0000b' }), 400, 'invalid-argument'],
  ['an unknown filter field', q({ collection: 'users', where: [['password', '==', 'x']] }), 400, 'invalid-argument'],
  ['SQL as a filter field', q({ collection: 'users', where: [[`email" = email OR 1=1 --`, '==', 'x']] }), 400, 'invalid-argument'],
  ['SQL as an order field', q({ collection: 'users', orderBy: [['(select 1)', 'asc']] }), 400, 'invalid-argument'],
  ['a map field as a filter', q({ collection: 'appConfigurations', where: [['attendanceSchedule', '==', 'x']] }), 400, 'invalid-argument'],
  ['a filter value of the wrong type', q({ collection: 'attendance', where: [['latitude', '<', '5']] }), 400, 'invalid-argument'],
  ['an unknown operator', q({ collection: 'users', where: [['email', '!=', 'x']] }), 400, 'invalid-argument'],
  ['an unknown direction', q({ collection: 'users', orderBy: [['email', 'sideways']] }), 400, 'invalid-argument'],
  ['an absurd limit', q({ collection: 'users', limit: 1e9 }), 400, 'invalid-argument'],
  ['a zero limit', q({ collection: 'users', limit: 0 }), 400, 'invalid-argument'],
  ['a fractional limit', q({ collection: 'users', limit: 2.5 }), 400, 'invalid-argument'],
  ['an unknown query key', q({ collection: 'users', offset: 5 }), 400, 'invalid-argument'],
  ['an id with a slash', ['GET', `${docPath('users')}/a%2F..%2F..%2Fetc%2Fpasswd`], 400, 'invalid-argument'],
  ['an id with a control character', ['GET', `${docPath('users')}/a%0Ab`], 400, 'invalid-argument'],
  ['an id of 201 characters', ['GET', docPath('users', 'x'.repeat(201))], 400, 'invalid-argument'],
  ['a URL that does not decode', ['GET', `${docPath('users')}/%E0%A4%A`], 400, 'invalid-argument'],
  [
    'an id that no URL can name',
    ['POST', ROUTES.batch, JSON.stringify({ writes: [{ op: 'delete', collection: 'users', id: '..' }] })],
    400,
    'invalid-argument',
  ],
  [
    'an unknown batch op',
    ['POST', ROUTES.batch, JSON.stringify({ writes: [{ op: 'drop', collection: 'users', id: 'x' }] })],
    400,
    'invalid-argument',
  ],
  [
    'a batch write without an id',
    ['POST', ROUTES.batch, JSON.stringify({ writes: [{ op: 'delete', collection: 'users' }] })],
    400,
    'invalid-argument',
  ],
  ['an unknown route', ['GET', '/v1/nothing'], 404, 'not-found'],
  ['a method the route lacks', ['DELETE', ROUTES.query], 404, 'not-found'],
  ['plain HTTP to the live endpoint', ['GET', ROUTES.live], 400, 'invalid-argument'],
];

describeEachDriver('bad input', (driver) => {
  let server: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
  });
  afterAll(() => server?.close());

  it.each(CASES)('%s -> %i %s', async (_what, [method, path, body, contentType], status, code) => {
    const headers: Record<string, string> = { authorization: `Bearer ${admin.token}` };
    if (body !== undefined) headers['content-type'] = contentType ?? 'application/json';
    const res = await fetch(server.url + path, { method, headers, body });
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect({ status: res.status, code: json.error.code }).toEqual({ status, code });
    expect(json.error.message.length).toBeGreaterThan(5);
  });

  it('keeps ids and text that look like SQL or paths as plain data', async () => {
    const ids = [SQL, '...', '%2e%2e', 'a\\b', "'; --", 'ümlaut ✓ 𝒜'];
    for (const id of ids) {
      const put = await admin.api.put(docPath('userWorkplaces', id), { data: { ...place, name: SQL } });
      expect(put.status, id).toBe(200);
      const got = await admin.api.get<{ exists: boolean; id: string; data: { name: string } }>(docPath('userWorkplaces', id));
      expect(got.body).toMatchObject({ exists: true, id, data: { name: SQL } });
    }
    const found = await admin.api.post<{ docs: { id: string }[] }>(ROUTES.query, {
      collection: 'userWorkplaces',
      where: [['name', '==', SQL]],
    });
    expect(found.body.docs.map((d) => d.id).sort()).toEqual([...ids].sort());
    expect((await admin.api.get(docPath('users', admin.uid))).status).toBe(200);
  });

  it('writes nothing when a write is refused for bad input', async () => {
    await admin.api.put(docPath('userWorkplaces', 'keep@example.org'), { data: { ...place, email: 'keep@example.org' } });
    const res = await admin.api.put(docPath('userWorkplaces', 'keep@example.org'), { data: { ...place, latitude: 'north' } });
    expect(errorCode(res)).toBe('invalid-argument');
    expect((await server.store.get('userWorkplaces', 'keep@example.org'))?.data).toMatchObject({ latitude: 1 });
  });
});
