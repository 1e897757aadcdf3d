/*
 * Builds a database in which two accounts differ only in the letter case of their address, then
 * starts the current server on it and checks sign-in, sign-up and deletion. The setup opens the
 * store with just the first auth migration, inserts rows directly, closes it, and lets the server
 * open the same directory and database. The deletion test comes last because it removes one of the
 * accounts the sign-in test needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, type SignInResponse } from '@tessaro/protocol';
import { hashPassword } from './hashing';
import { authMigrations, authDb as authTablesOf } from '../../src/auth/tables';
import { migrations as documentMigrations, openStore } from '../../src/store/index';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type TestServer } from '../harness';

const PASSWORD = 'Old-pass-12!';

describeEachDriver('accounts made before addresses were matched regardless of case', (driver) => {
  let server: TestServer;
  let dataDir: string;
  // The two bob accounts are told apart by created_at, 1 for the older and 2 for the newer.
  const uids = { bob: 'uid-bob-older', BOB: 'uid-bob-newer', carl: 'uid-carl' };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-email-case-'));
    const databaseUrl = await driver.freshDatabase();
    // The database as it was: accounts only unique in their exact spelling.
    const old = await openStore({ dataDir, databaseUrl }, { migrations: [...documentMigrations, authMigrations[0]] });
    // All three accounts share one password, so the uid that a sign-in returns depends only on how
    // the address was matched.
    const hash = await hashPassword(PASSWORD);
    await authTablesOf(old.db)
      .insertInto('auth_accounts')
      .values([
        { uid: uids.bob, email: 'Bob@Example.org', password_hash: hash, created_at: 1 },
        { uid: uids.BOB, email: 'BOB@example.org', password_hash: hash, created_at: 2 },
        { uid: uids.carl, email: 'Carl@Example.org', password_hash: hash, created_at: 3 },
      ] as never)
      .execute();
    // Closed first, so the old store no longer holds the database when the server opens it.
    await old.store.close();
    server = await driver.start({ dataDir, databaseUrl });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = async (email: string) => {
    const res = await server.api.post<SignInResponse>(ROUTES.signIn, { email, password: PASSWORD, session: 'bearer' });
    // Yields a uid on success and an error code otherwise, so one comparison shows both whether
    // and as whom the sign-in worked.
    return res.status === 200 ? res.body.user.uid : errorCode(res);
  };

  it('each old account still signs in with its own spelling; other spellings reach the oldest', async () => {
    expect(await signIn('Bob@Example.org')).toBe(uids.bob);
    expect(await signIn('BOB@example.org')).toBe(uids.BOB);
    // This spelling equals neither stored address, so the lowest created_at decides: 1 beats 2,
    // which gives uid-bob-older.
    expect(await signIn('bob@example.org')).toBe(uids.bob);
    expect(await signIn('carl@example.org')).toBe(uids.carl);
  });

  it('no new account takes any spelling of an old address', async () => {
    // The first two are spellings that no stored row has, so a check for exact equality would let
    // them through.
    for (const email of ['bob@example.org', 'bOb@EXAMPLE.ORG', 'CARL@example.org']) {
      const res = await server.api.post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE, session: 'bearer' });
      expect([email, errorCode(res)]).toEqual([email, 'auth/email-already-in-use']);
    }
  });

  it("deleting one of them leaves the other's workplace assignment, written in its own spelling", async () => {
    const spellings = ['Bob@Example.org', 'BOB@example.org'];
    // The address is used as the document id exactly as spelled, giving two separate documents
    // that differ only in case.
    for (const email of spellings) await server.store.set('userWorkplaces', email, { email, name: 'B', latitude: 1, longitude: 2 });
    await server.server.auth.deleteAccountWithPassword({ email: 'BOB@example.org', password: PASSWORD }, { ip: '127.0.0.1' });
    const left = await Promise.all(spellings.map(async (id) => (await server.store.get('userWorkplaces', id)) !== null));
    expect(left).toEqual([true, false]);
    // The older account itself must also survive the deletion.
    expect(await signIn('bob@example.org')).toBe(uids.bob);
  });
});
