/*
 * Checks that writes the server has answered survive a SIGKILL of its process. Setup opens the
 * store directly to seed an access code; the test then starts a server process on that data, signs
 * up, adds 40 records and kills it. A second process with the same environment must return exactly
 * the acknowledged ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData, type SignInResponse } from '@tessaro/protocol';
import { openStore } from '../src/store/index';
import { describeEachDriver } from './drivers';
import { Api, TEST_ACCESS_CODE, TEST_PASSWORD } from './harness';
import { startServerProcess } from './process';

describeEachDriver('the server process', (driver) => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-durable-'));
    const databaseUrl = await driver.freshDatabase();
    // Without a database URL the variable is left out altogether, and DATA_DIR alone says where
    // the data is.
    env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    const { store } = await openStore({ dataDir, databaseUrl });
    await store.set('accessCodes', TEST_ACCESS_CODE, {
      code: TEST_ACCESS_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'x',
    });
    await store.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write when killed with SIGKILL', async () => {
    const first = await startServerProcess(env);
    expect(first.firstLine).toMatch(/^Tessaro server listening on http:\/\/127\.0\.0\.1:\d+$/);
    const anon = new Api(first.url);
    const signUp = await anon.post<SignInResponse>(ROUTES.signUp, {
      email: 'durable@example.org',
      password: TEST_PASSWORD,
      accessCode: TEST_ACCESS_CODE,
      session: 'bearer',
    });
    const user = anon.as(signUp.body.token!);
    const uid = signUp.body.user.uid;
    // The 40 posts start without waiting for one another, so the server has many writes in hand at
    // once.
    const adds = Array.from({ length: 40 }, (_, i) =>
      user.post<{ id: string }>(docPath('attendance'), {
        data: encodeData({
          userId: uid,
          email: 'durable@example.org',
          type: 'entrada',
          latitude: 1,
          longitude: 1,
          timestamp: new Timestamp(1_767_000_000 + i, i),
        }),
      }),
    );
    const ids = (await Promise.all(adds)).map((res) => {
      expect(res.status).toBe(200);
      return res.body.id;
    });
    // SIGKILL cannot be caught, so no shutdown code gets to save what was only in memory.
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await startServerProcess(env);
    try {
      // The token comes from the first process, so the session has to survive the kill as well.
      const again = new Api(second.url).as(signUp.body.token!);
      const res = await again.post<{ docs: { id: string }[] }>(ROUTES.query, { collection: 'attendance', where: [['userId', '==', uid]] });
      // Both sides are sorted because the query asks for no order; a lost, extra or doubled id
      // still fails.
      expect(res.body.docs.map((d) => d.id).sort()).toEqual([...ids].sort());
    } finally {
      second.child.kill('SIGTERM');
      // A null signal with code 0 means the process handled SIGTERM and exited by itself.
      expect(await second.exited).toEqual({ code: 0, signal: null });
    }
  });
});
