/*
 * Exercises the administrator's request that replaces the access code, once for each driver that
 * describeEachDriver supplies. The server and its three accounts are made once, while the
 * accessCodes collection is emptied before each case, so every case sets up the records it needs.
 * Cases act through the HTTP route and then look at two things: what the verification route
 * answers for a code, and which records the store holds. The refusal cases compare the records as
 * well, so a request that is refused but still writes something fails.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { ROUTES, Timestamp, type ChangeAccessCodeResponse } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { errorCode, type TestServer, type TestUser } from '../harness';

describeEachDriver('changing the access code', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let otherAdmin: TestUser;
  let employee: TestUser;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
    otherAdmin = await server.signUpAdmin();
    employee = await server.signUp();
  });
  afterAll(() => server?.close());

  // Each case starts from its own records.
  beforeEach(async () => {
    await server.store.deleteAll('accessCodes');
  });

  // A null user posts through the server's own client, which carries no session, so the same
  // helper covers the case where nobody is signed in.
  const change = (user: TestUser | null, body: unknown) =>
    (user ? user.api : server.api).post<ChangeAccessCodeResponse>(ROUTES.accessCodeChange, body);
  const status = async (code: string) => ((await server.api.post(ROUTES.verifyAccessCode, { code })).body as { status: string }).status;
  // Leaves out timestamps and descriptions, so whole record lists can be compared exactly.
  const records = async () =>
    (await server.store.query({ collection: 'accessCodes' })).map((doc) => ({ id: doc.id, code: doc.data.code, active: doc.data.active }));
  const activeRecords = async () => (await records()).filter((record) => record.active);

  it('with no active record creates the record named by the code, without updatedAt', async () => {
    await server.setAccessCode('111111', false);
    const res = await change(admin, { code: '654321' });
    expect(res.status).toBe(200);
    // The inactive 111111 is neither reused nor reported: previous is null because no active
    // record was replaced.
    expect(res.body).toEqual({ id: '654321', previous: null, deactivated: [] });
    const doc = await server.store.get('accessCodes', '654321');
    // toEqual compares the whole record, so an updatedAt holding a value would fail here.
    expect(doc?.data).toEqual({
      active: true,
      code: '654321',
      createdAt: expect.any(Timestamp),
      createdBy: 'admin',
      description: 'Código de acceso principal',
    });
    expect(await status('654321')).toBe('active');
    expect(await status('111111')).toBe('inactive');
  });

  it('rewrites the first active record and deactivates every other, so only the new code opens the gate', async () => {
    await server.setAccessCode('111111');
    await server.setAccessCode('222222');
    await server.setAccessCode('333333', false);
    const before = Timestamp.now();
    const res = await change(admin, { code: '444444' });
    // The id stays 111111 although the code becomes 444444. 333333 is missing from deactivated
    // because it was already inactive.
    expect(res.body).toEqual({ id: '111111', previous: '111111', deactivated: ['222222'] });
    expect(await records()).toEqual([
      { id: '111111', code: '444444', active: true },
      { id: '222222', code: '222222', active: false },
      { id: '333333', code: '333333', active: false },
    ]);
    const kept = await server.store.get('accessCodes', '111111');
    expect((kept!.data.updatedAt as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(kept!.data).toMatchObject({ createdBy: 'admin', description: 'Código de acceso principal' });
    // 111111 is unknown rather than inactive: its record now holds 444444, so no record carries
    // the old code any more.
    expect([await status('111111'), await status('222222'), await status('444444')]).toEqual(['unknown', 'inactive', 'active']);
  });

  it('two administrators changing it at once leave exactly one active record, holding one of their codes', async () => {
    const codes = ['500001', '500002', '500003', '500004'];
    const answers = await Promise.all(codes.map((code, i) => change(i % 2 ? otherAdmin : admin, { code })));
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 200]);
    const active = await activeRecords();
    expect(active).toHaveLength(1);
    expect(codes).toContain(active[0].code);
    // The collection started empty, so one request creates the record and the other three must
    // rewrite it. Four records with three of them inactive would pass the active check above but
    // fail here.
    expect(await records()).toHaveLength(1);
  });

  // The table is built while the tests are being collected, before beforeAll has assigned
  // employee. The word 'employee' therefore stands in the row and is swapped for the user inside
  // the case.
  it.each<[string, TestUser | null | 'employee', number, string]>([
    ['an employee', 'employee', 403, 'permission-denied'],
    ['nobody signed in', null, 401, 'unauthenticated'],
  ])('is refused to %s and changes nothing', async (_who, who, httpStatus, code) => {
    await server.setAccessCode('111111');
    const res = await change(who === 'employee' ? employee : who, { code: '999999' });
    expect([res.status, errorCode(res)]).toEqual([httpStatus, code]);
    expect(await records()).toEqual([{ id: '111111', code: '111111', active: true }]);
  });

  // Several rows hold the right digits in the wrong form: ' 123456' is not trimmed and the number
  // 123456 is not converted to text. A valid code does not excuse an extra field either.
  it.each<[string, unknown]>([
    ['five digits', { code: '12345' }],
    ['seven digits', { code: '1234567' }],
    ['a letter', { code: '12345a' }],
    ['spaces around it', { code: ' 123456' }],
    ['a number', { code: 123456 }],
    ['no code', {}],
    ['an unknown field', { code: '123456', active: false }],
    ['no object', '"123456"'],
  ])('refuses %s and changes nothing', async (_what, body) => {
    await server.setAccessCode('111111');
    const res = await change(admin, body);
    expect([res.status, errorCode(res)]).toEqual([400, 'invalid-argument']);
    expect(await records()).toEqual([{ id: '111111', code: '111111', active: true }]);
  });
});
