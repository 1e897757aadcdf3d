/*
 * Checks the audit log from the outside, once per database driver: a change goes in through the
 * HTTP API or the command line, and the entries it leaves are read back through the audit log
 * route. Records put in through `server.store` directly leave no entry, so tests use that path to
 * prepare data. One server, its accounts and the `seen` mark are shared by the tests, which makes
 * their order matter: a role or access code set in one is still in force in the next. Entries left
 * unread by one test are dropped before the next begins.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  GLOBAL_CONFIG_ID,
  ROUTES,
  Timestamp,
  docPath,
  encodeData,
  type AuditEntry,
  type AuditLogResponse,
  type DeleteAllResponse,
  type DocumentData,
} from '@tessaro/protocol';
import { run } from '../src/cli/run';
import { describeEachDriver } from './drivers';
import type { TestServer, TestUser } from './harness';

/**
 * Encodes values such as `Timestamp` into their JSON form. Bodies holding only plain numbers and
 * strings are sent unencoded in places, mainly where `merge` must stand beside `data`.
 */
const wire = (data: DocumentData) => ({ data: encodeData(data) });

describeEachDriver('audit log', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  let carol: TestUser;
  let env: Record<string, string>;
  // Highest entry id handed out so far. It works as a mark because later entries get higher ids.
  let seen = 0;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
    alice = await server.signUp();
    // Signed up before any test changes the access code.
    carol = await server.signUp();
    // The command line opens the database by itself, so it must be given the same one as the
    // server. `DATABASE_URL` is left out entirely when the server has none, rather than passed as
    // undefined.
    env = { DATA_DIR: server.dataDir, ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}) };
  });
  // `server` stays undefined if `driver.start()` fails, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => server?.close());

  // Reads as the administrator, since other users get 403. The body is the assertion message, so a
  // refused request shows its reason.
  const log = async (page = 1) => {
    const res = await admin.api.post<AuditLogResponse>(ROUTES.auditLog, { page });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  /** The entries written since the last call, oldest first. */
  const newEntries = async (): Promise<AuditEntry[]> => {
    // The page comes newest first, hence the reverse; `filter` has already made a new array, so
    // the response is not altered. Only the first page is read, so a test that writes more than a
    // page between two calls would miss the older entries.
    const entries = (await log()).entries.filter((e) => e.id > seen).reverse();
    // Including `seen` in the maximum keeps the mark in place when there are no new entries;
    // `Math.max` of nothing would give -Infinity and bring back the whole page next time.
    seen = Math.max(seen, ...entries.map((e) => e.id));
    return entries;
  };
  // A function, because `admin` is assigned only in `beforeAll`, after this line has run.
  const byAdmin = () => ({ uid: admin.uid, email: admin.email });
  beforeEach(async () => {
    await newEntries();
  });

  it('logs a configuration change with the fields before and after', async () => {
    // Sets a known starting value, so that `before` is 8 whatever an earlier run of changes left;
    // the entry for it is then drained.
    await admin.api.put(docPath('appConfigurations', GLOBAL_CONFIG_ID), wire({ workHours: 8, timeFormat: '24' }));
    await newEntries();
    const res = await admin.api.put(docPath('appConfigurations', GLOBAL_CONFIG_ID), { data: { workHours: 7.5 }, merge: true });
    expect(res.status).toBe(200);
    // `more` being empty is what proves that one request left one entry.
    const [entry, ...more] = await newEntries();
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      by: byAdmin(),
      action: 'configuration.change',
      target: `appConfigurations/${GLOBAL_CONFIG_ID}`,
      fields: { workHours: { before: 8, after: 7.5 } },
    });
    // The time arrives encoded, in whole seconds, so it is scaled to milliseconds. A minute of
    // tolerance covers the dropped fraction and a slow run.
    expect(Math.abs(entry.at.$timestamp.seconds * 1000 - Date.now())).toBeLessThan(60_000);
  });

  it('logs an access-code change without the codes', async () => {
    await admin.api.put(
      docPath('accessCodes', '424242'),
      wire({
        code: '424242',
        active: true,
        createdAt: Timestamp.now(),
        createdBy: 'admin',
        description: 'main',
      }),
    );
    // The document keeps its id 424242 while its `code` field becomes 535353. Nothing was drained
    // after the put, so both requests show up below.
    await admin.api.patch(docPath('accessCodes', '424242'), wire({ code: '535353', updatedAt: Timestamp.now() }));
    const entries = await newEntries();
    expect(entries.map((e) => e.action)).toEqual(['access-code.change', 'access-code.change']);
    expect(entries[1].by).toEqual(byAdmin());
    expect(Object.keys(entries[1].fields ?? {}).sort()).toEqual(['code', 'updatedAt']);
    // Searches the whole entries, not just `fields`: the document id is itself a code, so `target`
    // could give it away too.
    expect(JSON.stringify(entries)).not.toMatch(/424242|535353/);
  });

  it('logs workplace assignments and their removal', async () => {
    const id = encodeURIComponent(alice.email);
    await admin.api.put(
      `${ROUTES.docs}/userWorkplaces/${id}`,
      wire({ email: alice.email, name: 'Depot', latitude: 40.1, longitude: -3.1 }),
    );
    await admin.api.delete(`${ROUTES.docs}/userWorkplaces/${id}`);
    // Relies on oldest-first order. An assignment carries only `after` values and a removal only
    // `before` values.
    const [assign, remove, ...more] = await newEntries();
    expect(more).toEqual([]);
    expect(assign).toMatchObject({
      action: 'workplace.assign',
      target: `userWorkplaces/${alice.email}`,
      fields: { name: { after: 'Depot' }, latitude: { after: 40.1 } },
    });
    expect(remove).toMatchObject({ action: 'workplace.remove', fields: { name: { before: 'Depot' } } });
  });

  it("logs an administrator's delete of one record with what it held", async () => {
    const id = await server.store.add('attendance', {
      userId: alice.uid,
      email: alice.email,
      type: 'entrada',
      latitude: 1,
      longitude: 1,
      timestamp: new Timestamp(1_767_000_000, 0),
    });
    expect((await admin.api.delete(docPath('attendance', id))).status).toBe(200);
    // Matching against an array also compares its length, so this allows exactly one entry.
    expect(await newEntries()).toMatchObject([
      {
        by: byAdmin(),
        action: 'attendance.delete',
        target: `attendance/${id}`,
        fields: { userId: { before: alice.uid }, type: { before: 'entrada' } },
      },
    ]);
  });

  it('names the accounts a page mentions by their names now', async () => {
    const id = await server.store.add('attendance', {
      userId: carol.uid,
      email: carol.email,
      type: 'salida',
      latitude: 1,
      longitude: 1,
      timestamp: new Timestamp(1_767_000_000, 0),
    });
    await admin.api.delete(docPath('attendance', id));
    // The rename comes after the delete was logged, so the page can show the new name only by
    // looking the account up when it is read.
    await server.store.commit([{ op: 'update', collection: 'users', id: carol.uid, data: { name: 'Carol Núñez' } }]);
    const page = await log();
    expect(page.names[carol.uid]).toBe('Carol Núñez');
    expect(page.names[admin.uid]).toMatch(/^User \d+$/);
  });

  it('logs a delete-all with the number removed', async () => {
    for (const s of [1, 2, 3]) {
      await server.store.add('attendance', {
        userId: alice.uid,
        email: alice.email,
        type: 'entrada',
        latitude: 1,
        longitude: 1,
        timestamp: new Timestamp(1_767_000_000 + s, 0),
      });
    }
    const res = await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll, {});
    // The count is exactly 3 because the earlier tests deleted the attendance records they added.
    expect(res.body.deleted).toBe(3);
    expect(await newEntries()).toMatchObject([{ by: byAdmin(), action: 'attendance.delete-all', target: 'attendance', deleted: 3 }]);
  });

  it("logs the operator's role changes and access codes as the operator", async () => {
    expect((await run(['user', 'promote', alice.email], env)).code).toBe(0);
    expect((await run(['access-code', 'set', '616161'], env)).code).toBe(0);
    const entries = await newEntries();
    const [role, code, ...more] = entries;
    expect(more).toEqual([]);
    expect(role).toMatchObject({
      by: 'operator',
      action: 'role.change',
      target: `users/${alice.uid}`,
      fields: { role: { before: 'user', after: 'admin' } },
    });
    expect(code).toMatchObject({ by: 'operator', action: 'access-code.change', target: 'accessCodes' });
    expect(JSON.stringify(entries)).not.toContain('616161');
    // Adds a role change as the newest entry, which the listing must print first; without it the
    // first line would be the access code. It also makes alice an ordinary user again, as the
    // later 403 check needs.
    await run(['user', 'demote', alice.email], env);
    const listed = await run(['audit', 'list', '--since', new Date().toISOString().slice(0, 10)], env);
    expect(listed.code).toBe(0);
    expect(listed.out.split('\n')[0]).toMatch(/operator {2}role\.change {2}users\//);
  });

  it('leaves one entry per operation, naming what it touched and never a code', async () => {
    // Two more active records, as an older database may hold: the change keeps one and deactivates the rest.
    const stored = (code: string) => ({ code, active: true, createdAt: Timestamp.now(), createdBy: 'admin', description: 'old' });
    await server.store.commit([
      { op: 'set', collection: 'accessCodes', id: '737373', data: stored('737373') },
      { op: 'set', collection: 'accessCodes', id: '848484', data: stored('848484') },
    ]);
    expect((await admin.api.post(ROUTES.accessCodeChange, { code: '959595' })).status).toBe(200);
    const [code, ...more] = await newEntries();
    expect(more).toEqual([]);
    // An empty object here matches whatever the field holds, so it proves only that the field is
    // named. The text search that follows proves that no code is in it; 616161 was set by the
    // previous test.
    expect(code).toMatchObject({ by: byAdmin(), action: 'access-code.change', target: 'accessCodes', fields: { code: {}, active: {} } });
    expect(JSON.stringify(code)).not.toMatch(/737373|848484|959595|616161/);

    // As the app assigns a workplace: under the address's key, replacing the one under another spelling.
    const spelled = 'Dana@Example.org';
    await server.store.commit([
      { op: 'set', collection: 'userWorkplaces', id: spelled, data: { email: spelled, name: 'Old depot', latitude: 40, longitude: -3 } },
    ]);
    await admin.api.post(ROUTES.batch, {
      writes: [
        {
          op: 'set',
          collection: 'userWorkplaces',
          id: 'dana@example.org',
          data: { email: 'dana@example.org', name: 'New depot', latitude: 40, longitude: -3 },
        },
        { op: 'delete', collection: 'userWorkplaces', id: spelled },
      ],
    });
    // `fields` is compared exactly: latitude and longitude are the same in both records, so they
    // must be absent. The `before` values come from the record under the other spelling, which
    // shows the set and the delete were taken as one assignment.
    expect(await newEntries()).toEqual([
      expect.objectContaining({
        action: 'workplace.assign',
        target: 'userWorkplaces/dana@example.org',
        fields: { email: { before: spelled, after: 'dana@example.org' }, name: { before: 'Old depot', after: 'New depot' } },
      }),
    ]);
    await server.store.commit([
      {
        op: 'set',
        collection: 'userWorkplaces',
        id: 'DANA@example.org',
        data: { email: 'DANA@example.org', name: 'Yard', latitude: 1, longitude: 1 },
      },
    ]);
    // Two records for one address, differing only in case, are deleted together and must give a
    // single removal under the lower-case address.
    await admin.api.post(ROUTES.batch, {
      writes: ['dana@example.org', 'DANA@example.org'].map((id) => ({ op: 'delete', collection: 'userWorkplaces', id })),
    });
    expect((await newEntries()).map((e) => [e.action, e.target])).toEqual([['workplace.remove', 'userWorkplaces/dana@example.org']]);
  });

  it('leaves no entry for a save that changes nothing', async () => {
    const place = wire({ email: 'erin@example.org', name: 'Depot', latitude: 40.1, longitude: -3.1 });
    // The bodies are built once and sent twice, so the second round repeats exactly what is
    // stored, `createdAt` included. The first round may leave entries and is drained.
    const saves: [string, { data: unknown; merge?: boolean }][] = [
      [docPath('appConfigurations', GLOBAL_CONFIG_ID), { data: { workHours: 6.5, timeFormat: '12' }, merge: true }],
      [`${ROUTES.docs}/userWorkplaces/erin%40example.org`, place],
      [
        docPath('accessCodes', '262626'),
        wire({ code: '262626', active: false, createdAt: new Timestamp(1_767_000_000, 0), createdBy: 'admin', description: 'spare' }),
      ],
    ];
    for (const [path, body] of saves) expect((await admin.api.put(path, body)).status, path).toBe(200);
    await newEntries();
    for (const [path, body] of saves) expect((await admin.api.put(path, body)).status, path).toBe(200);
    expect(await newEntries()).toEqual([]);
  });

  it("logs the operator's delete of an account once, with the profile it removed", async () => {
    // Gives the account a workplace and drains the entry for it, so that the delete below is of an
    // account with more than a profile and must still leave just one entry.
    await admin.api.put(
      `${ROUTES.docs}/userWorkplaces/${encodeURIComponent(carol.email)}`,
      wire({ email: carol.email, name: 'Depot', latitude: 1, longitude: 1 }),
    );
    await newEntries();
    expect((await run(['user', 'delete', carol.email], env)).code).toBe(0);
    expect(await newEntries()).toMatchObject([
      {
        by: 'operator',
        action: 'user.delete',
        target: `users/${carol.uid}`,
        fields: { email: { before: carol.email }, role: { before: 'user' } },
      },
    ]);
  });

  it('writes nothing when the change fails, and nothing for a user’s own records', async () => {
    // The first write is valid by itself; the second updates a document that does not exist and
    // fails the batch. An entry for the first would record a change that was refused.
    const res = await admin.api.post(ROUTES.batch, {
      writes: [
        { op: 'set', collection: 'appConfigurations', id: GLOBAL_CONFIG_ID, data: { workHours: 6 }, merge: true },
        { op: 'update', collection: 'userWorkplaces', id: 'nobody@example.org', data: { name: 'x' } },
      ],
    });
    expect(res.status).toBe(404);
    await alice.api.post(
      docPath('attendance'),
      wire({ userId: alice.uid, email: alice.email, type: 'entrada', latitude: 1, longitude: 1, timestamp: Timestamp.now() }),
    );
    expect(await newEntries()).toEqual([]);
  });

  it('is read by administrators only, newest first, and nothing removes or changes an entry', async () => {
    expect((await alice.api.post(ROUTES.auditLog, { page: 1 })).status).toBe(403);
    const { entries } = await log();
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort((a, b) => b - a));
    for (const [method, path] of [
      ['GET', `${ROUTES.docs}/audit_log/1`],
      ['DELETE', `${ROUTES.docs}/audit_log/1`],
      ['DELETE', ROUTES.auditLog],
    ] as const) {
      expect((await admin.api.request(method, path)).status).toBeGreaterThanOrEqual(400);
    }
    const { db } = server.store.driver;
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/append-only/);
    await expect(sql`update audit_log set action = 'x'`.execute(db)).rejects.toThrow(/append-only/);
    // Full equality also shows that the refused attempts left no entries of their own.
    expect((await log()).entries).toEqual(entries);
  });

  it('refuses every statement that would replace an entry or slip one in between', async () => {
    const { db } = server.store.driver;
    const { entries } = await log();
    const oldest = entries[entries.length - 1].id;
    // Chained in form, so that only the append-only rules can refuse them.
    const row = (id: number) =>
      `into audit_log (id, at_ms, actor_email, action, details, seq, prev_hash, hash) values (${id}, 0, 'x', 'role.change', '{}', ${1e9 + id}, 'x', 'x')`;
    // The upsert is tried on both drivers. `replace` is SQLite syntax, and ids 0 and -1 try to
    // place a row before the first entry in id order.
    const statements = [
      `insert ${row(oldest)} on conflict (id) do update set action = 'x'`,
      ...(driver.name === 'sqlite'
        ? [`replace ${row(oldest)}`, `insert or replace ${row(oldest)}`, `insert ${row(0)}`, `insert ${row(-1)}`]
        : []),
    ];
    for (const statement of statements) await expect(sql.raw(statement).execute(db), statement).rejects.toThrow(/append-only/);
    if (driver.name === 'sqlite') {
      // With recursive triggers REPLACE would fire the delete trigger as well; refused either way.
      await sql`pragma recursive_triggers = on`.execute(db);
      try {
        await expect(sql.raw(`replace ${row(oldest)}`).execute(db)).rejects.toThrow(/append-only/);
      } finally {
        await sql`pragma recursive_triggers = off`.execute(db);
      }
    }
    expect((await log()).entries).toEqual(entries);
  });
});
