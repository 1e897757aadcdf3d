import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, type SignInResponse } from '@tessaro/protocol';
import { openStore } from '../src/store/index';
import { Api, TEST_ACCESS_CODE, TEST_PASSWORD } from './harness';
import { buildShim, freshImage, rebuild, shimEnv } from './power-cut';
import { startServerProcess } from './process';

// What a power cut loses and kill -9 does not: writes answered before their sync. Each case's write
// is the last before the cut. The attendance adds under load are measured by the bench (`--only powercut`).
let work: string;
let shim: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-shim-'));
  shim = buildShim(work);
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const EMAIL = 'someone@example.org';
const NEW_PASSWORD = `${TEST_PASSWORD}2`;
type Account = { api: Api; token: string };
const signUp = async (api: Api): Promise<Account> => {
  const res = await api.post<SignInResponse>(ROUTES.signUp, {
    email: EMAIL,
    password: TEST_PASSWORD,
    accessCode: TEST_ACCESS_CODE,
    session: 'bearer',
  });
  expect(res.status).toBe(200);
  return { api: api.as(res.body.token!), token: res.body.token! };
};
/** Signs up, then writes the profile, whose sync also covers the sign-up however that was answered. */
const settledSignUp = async (api: Api): Promise<Account> => {
  const me = await signUp(api);
  const uid = (await me.api.get<{ user: { uid: string } }>(ROUTES.session)).body.user.uid;
  const profile = await me.api.put(docPath('users', uid), { data: { name: 'Someone', email: EMAIL, role: 'user', phone: '5550100' } });
  expect(profile.status).toBe(200);
  return me;
};
const signIn = (api: Api, password: string) => api.post(ROUTES.signIn, { email: EMAIL, password, session: 'bearer' }).then((r) => r.status);

it.each([
  // One statement on its own.
  { write: 'a sign-up', before: async () => undefined, act: signUp, after: async (api: Api) => signIn(api, TEST_PASSWORD), expected: 200 },
  {
    write: 'a password change',
    before: settledSignUp,
    act: async (_: Api, me?: Account) => {
      expect((await me!.api.post(ROUTES.password, { newPassword: NEW_PASSWORD })).status).toBe(200);
    },
    after: async (api: Api) => [await signIn(api, NEW_PASSWORD), await signIn(api, TEST_PASSWORD)],
    expected: [200, 401],
  },
  // A transaction of its own (the end of the session is told to other instances with it).
  {
    write: 'a sign-out',
    before: settledSignUp,
    act: async (_: Api, me?: Account) => {
      expect((await me!.api.post(ROUTES.signOut, {})).status).toBe(200);
    },
    after: async (api: Api, me?: Account) => (await api.as(me!.token).get<{ user: unknown }>(ROUTES.session)).body.user,
    expected: null,
  },
])('keeps $write answered just before a power cut (SQLite)', async ({ before, act, after, expected }) => {
  const img = freshImage();
  try {
    const dataDir = path.join(img.root, 'data');
    const { store } = await openStore({ dataDir, databaseUrl: null });
    await store.set('accessCodes', TEST_ACCESS_CODE, {
      code: TEST_ACCESS_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'x',
    });
    await store.close();

    const first = await startServerProcess({ DATA_DIR: dataDir, ...shimEnv(shim, img) });
    const api = new Api(first.url);
    const me = await before(api);
    await act(api, me ?? undefined);
    first.child.kill('SIGKILL');
    await first.exited;

    rebuild(img);
    const second = await startServerProcess({ DATA_DIR: path.join(img.after, 'data') });
    try {
      expect(await after(new Api(second.url), me ?? undefined)).toEqual(expected);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  } finally {
    img.dispose();
  }
});
