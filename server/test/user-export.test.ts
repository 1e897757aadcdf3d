/*
 * Runs the command-line export of one account's data beside a live server, and checks what it
 * holds and what it leaves out. The setup signs up two users with near-identical addresses, gives
 * both of them records over HTTP, then changes one's role by command. The tests only read that
 * state, reaching it through env, which hands the command the server's own data directory. Setup
 * order matters, since records and audit entries are compared as ordered lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Timestamp, docPath, encodeData, workplaceAssignmentId } from '@tessaro/protocol';
import { run } from '../src/cli/run';
import { describeEachDriver } from './drivers';
import { TestServer, type TestUser } from './harness';

/**
 * Holds just the fields the assertions read. The cast after JSON.parse checks nothing at run time,
 * so a renamed field surfaces as a failed expectation.
 */
type Exported = {
  account: { uid: string; email: string };
  profile: { id: string; name: string } | null;
  workplaceAssignment: { name: string } | null;
  attendance: { id: string; userId: string; timestamp: string }[];
  workLocations: { userId: string }[];
  auditEntries: { action: string; target: string | null }[];
};

describeEachDriver('user export', (driver) => {
  let server: TestServer;
  let env: Record<string, string>;
  let alice: TestUser;
  let bob: TestUser;
  let work: string;
  const aliceRecords: string[] = [];

  beforeAll(async () => {
    server = await driver.start();
    env = { DATA_DIR: server.dataDir, ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}) };
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-export-'));
    // Addresses that a LIKE pattern would confuse: "_" matches any one character.
    alice = await server.signUp({ email: 'ali_ce@example.org', name: 'Alice' });
    bob = await server.signUp({ email: 'alixce@example.org', name: 'Bob' });
    const admin = await server.signUpAdmin();
    for (const [user, hour] of [
      [alice, 8],
      [alice, 16],
      [bob, 9],
    ] as const) {
      // Hours below 12 become an entrada: Alice gets one of each kind (8 and 16), Bob a single
      // entrada (9).
      const record = { userId: user.uid, email: user.email, type: hour < 12 ? 'entrada' : 'salida', latitude: 1, longitude: 2 };
      const res = await user.api.post<{ id: string }>(docPath('attendance'), {
        data: encodeData({ ...record, timestamp: Timestamp.fromDate(new Date(`2026-03-02T${String(hour).padStart(2, '0')}:00:00Z`)) }),
      });
      expect(res.status).toBe(200);
      // Ids are kept in order of creation, which is also time order (08:00, then 16:00), as the
      // export must list them.
      if (user === alice) aliceRecords.push(res.body.id);
      const point = { userId: user.uid, email: user.email, latitude: 1, longitude: 2, timestamp: Timestamp.now() };
      expect((await user.api.post(docPath('work_locations'), { data: encodeData(point) })).status).toBe(200);
    }
    for (const user of [alice, bob]) {
      const id = workplaceAssignmentId(user.email);
      const put = await admin.api.put(docPath('userWorkplaces', id), {
        data: { email: user.email, name: `Depot of ${user.email}`, latitude: 40, longitude: -3 },
      });
      expect(put.status).toBe(200);
    }
    // Runs after the assignments because role.change is expected as the second audit entry.
    expect((await run(['user', 'promote', alice.email], env)).code).toBe(0);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("writes the employee's own data, and none of anyone else's, to a file only its owner reads", async () => {
    const file = path.join(work, `alice-${driver.name}.json`);
    // The upper-case address must still find the account stored in lower case.
    const result = await run(['user', 'export', alice.email.toUpperCase(), '--out', file], env);
    expect(result, result.err).toMatchObject({ code: 0, out: expect.stringContaining('2 attendance records, 2 work locations') });
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as Exported;
    expect(exported.account).toEqual({ uid: alice.uid, email: alice.email });
    expect(exported.profile).toMatchObject({ id: alice.uid, name: 'Alice' });
    expect(exported.workplaceAssignment).toMatchObject({ name: `Depot of ${alice.email}` });
    expect(exported.attendance.map((r) => r.id)).toEqual(aliceRecords);
    expect(exported.attendance[0].timestamp).toBe('2026-03-02T08:00:00.000Z');
    expect(exported.workLocations.map((p) => p.userId)).toEqual([alice.uid, alice.uid]);
    expect(exported.auditEntries.map((e) => [e.action, e.target])).toEqual([
      ['workplace.assign', `userWorkplaces/${workplaceAssignmentId(alice.email)}`],
      ['role.change', `users/${alice.uid}`],
    ]);
    // Searches the whole text, so Bob's uid is caught in whichever section it turns up.
    expect(JSON.stringify(exported)).not.toContain(bob.uid);
    expect(JSON.stringify(exported)).not.toContain('password');
  });

  // Code 1 is for a well-formed command whose account doesn't exist, code 2 for wrong arguments.
  it.each([
    { args: ['nobody@example.org'], code: 1, problem: /No account has the e-mail address "nobody@example.org"/ },
    { args: [], code: 2, problem: /"user export" takes the e-mail address/ },
    { args: ['a@example.org', '--out'], code: 2, problem: /only --out FILE/ },
  ])('refuses `user export $args`', async ({ args, code, problem }) => {
    const result = await run(['user', 'export', ...args], env);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(problem);
  });

  it('prints the JSON without --out', async () => {
    const result = await run(['user', 'export', bob.email], env);
    expect(result.code).toBe(0);
    // Parsing also fails if anything besides the JSON is printed.
    expect((JSON.parse(result.out) as Exported).attendance).toHaveLength(1);
  });
});
