/*
 * Checks that an add carrying an idempotency key is stored once however often it is sent. The
 * tests add points to work_locations as two users, compare the ids answered, and count a user's
 * records before and after, because the records of earlier tests remain. They cover retries,
 * races, malformed keys, a key used again with other data, and a server restart. The restart test
 * replaces the shared server, so the data folder and database URL are kept beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_HEADER, ROUTES, Timestamp, docPath, encodeData, type AddDocResponse, type QueryResponse } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

/**
 * The timestamp is taken at each call, so two calls give different bodies. A test of a retry has
 * to build the body once and send that same one again.
 */
const point = (user: TestUser, latitude = 40.4) => ({
  data: encodeData({ userId: user.uid, email: user.email, latitude, longitude: -3.7, timestamp: Timestamp.now() }),
});

describeEachDriver('adds with an idempotency key', (driver) => {
  let server: TestServer;
  let dataDir: string;
  let databaseUrl: string | null;
  let ana: TestUser;
  let ben: TestUser;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-idempotent-'));
    databaseUrl = await driver.freshDatabase();
    server = await driver.start({ dataDir, databaseUrl });
    ana = await server.signUp();
    ben = await server.signUp();
  });
  afterAll(async () => {
    await server?.close();
    // TestServer removes only a folder it made itself; this one was passed in, so it is removed
    // here.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // An undefined key sends no header at all, which makes it a plain add.
  const add = (user: TestUser, key: string | undefined, body = point(user)) =>
    user.api.request<AddDocResponse>('POST', docPath('work_locations'), body, key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key });
  const countOf = async (user: TestUser) =>
    (await user.api.post<QueryResponse>(ROUTES.query, { collection: 'work_locations', where: [['userId', '==', user.uid]] })).body.docs
      .length;

  it('a retry with the same key answers the same id and stores nothing more, even racing the first', async () => {
    const before = await countOf(ana);
    const body = point(ana);
    const first = await add(ana, 'retry-key-0000000001', body);
    const again = await add(ana, 'retry-key-0000000001', body);
    expect(first.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    // The six requests go out together, so none can count on an earlier one having finished; a
    // single distinct id means they all ended in one add.
    const racing = await Promise.all(Array.from({ length: 6 }, () => add(ana, 'racing-key-000000001', body)));
    expect(new Set(racing.map((r) => r.body.id)).size).toBe(1);
    // Without a key every add is new; the same key of another user is another add.
    await add(ana, undefined, body);
    expect((await add(ben, 'retry-key-0000000001', point(ben))).body.id).not.toBe(first.body.id);
    // Three more: one for the retried key, one for the six racers, one without a key. Ben's add
    // does not count, as the query filters on Ana's uid.
    expect(await countOf(ana)).toBe(before + 3);
  });

  it("an add earlier than its day's newest, with a key, is stored once and its retry answers its id", async () => {
    // The same UTC day as a newer point, a minute before it (the newer one added first).
    const newest = Timestamp.fromMillis(Date.UTC(2025, 4, 6, 12, 0, 0));
    await add(ana, undefined, {
      data: encodeData({ userId: ana.uid, email: ana.email, latitude: 40.4, longitude: -3.7, timestamp: newest }),
    });
    const before = await countOf(ana);
    // 60,000 ms before noon is 11:59:00 on the same day, 6 May 2025.
    const body = {
      data: encodeData({
        userId: ana.uid,
        email: ana.email,
        latitude: 40.5,
        longitude: -3.7,
        timestamp: Timestamp.fromMillis(newest.toMillis() - 60_000),
      }),
    };
    const first = await add(ana, 'earlier-key-00000001', body);
    const again = await add(ana, 'earlier-key-00000001', body);
    expect([first.status, again.body.id]).toEqual([200, first.body.id]);
    expect(await countOf(ana)).toBe(before + 1);
    // Reading the record by the answered id shows that the id belongs to something stored, not
    // just that both answers agree.
    expect((await ana.api.get<{ exists: boolean }>(docPath('work_locations', first.body.id))).body.exists).toBe(true);
  });

  it.each([
    ['too short', 'short'],
    ['with other characters', 'bad key with spaces!'],
    ['too long', 'k'.repeat(129)],
  ])('a key %s is refused and adds nothing', async (_what, key) => {
    const before = await countOf(ana);
    const res = await add(ana, key);
    expect([res.status, errorCode(res)]).toEqual([400, 'invalid-argument']);
    // A malformed key must not be treated as a missing one, which would have stored the point.
    expect(await countOf(ana)).toBe(before);
  });

  it('a key reused for a different add is refused; a refused add leaves its key free', async () => {
    expect((await add(ana, 'reused-key-000000001', point(ana, 40.4))).status).toBe(200);
    const other = await add(ana, 'reused-key-000000001', point(ana, 41.5));
    expect([other.status, errorCode(other)]).toEqual([400, 'invalid-argument']);

    // Ana sends a record that names Ben as its owner, which is answered with 403.
    const forged = { data: { ...point(ana).data, userId: ben.uid } };
    expect((await add(ana, 'refused-key-00000001', forged)).status).toBe(403);
    // This body differs from the forged one, so had the refused add claimed the key, the answer
    // would be 400 as above.
    expect((await add(ana, 'refused-key-00000001')).status).toBe(200);
  });

  it('the key outlives a restart: a retry after it answers the id the first add made', async () => {
    const body = point(ana);
    const first = await add(ana, 'restart-key-00000001', body);
    await server.close();
    // Assigned to the shared variable so that afterAll closes the new server. The access code is
    // already in the data.
    server = await driver.start({ dataDir, databaseUrl, accessCode: false });
    // The restarted server listens on a port of its own, while ana.api still points at the old
    // address. Hence a new client with the old token, which also needs the session to have been
    // kept.
    const api = server.api.as(ana.token);
    const retry = await api.request<AddDocResponse>('POST', docPath('work_locations'), body, {
      [IDEMPOTENCY_KEY_HEADER]: 'restart-key-00000001',
    });
    expect(retry.body.id).toBe(first.body.id);
  });
});
