// The configuration rules on every write path of the document, over HTTP: what the administrators'
// forms refuse, the server refuses too, and a document stored before the rules stays usable.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { GLOBAL_CONFIG_ID, ROUTES, docPath, type DocumentData } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { TestServer, errorCode, type ApiResponse, type TestUser } from './harness';

const PATH = docPath('appConfigurations', GLOBAL_CONFIG_ID);
const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
const window = (start: string, end: string) => ({ start, end });
const reminders = (...times: [number, number][]) => ({
  times: times.map(([hour, minute]) => ({ hour, minute })),
  updatedAt: '2026-01-05T07:00:00.000Z',
});

/** Whether the write is refused, what is stored first and what the write sends. */
const CASES: [string, boolean, DocumentData, DocumentData][] = [
  ['a window of nine hours', false, {}, { attendanceSchedule: window('08:00', '17:00'), workHours: 9, isUnlimited: false }],
  ['a window whose end equals its start', true, {}, { attendanceSchedule: window('09:00', '09:00'), isUnlimited: false }],
  ['a window that ends before it starts', true, {}, { attendanceSchedule: window('22:00', '06:00') }],
  ['an empty window in unlimited mode', false, {}, { attendanceSchedule: window('09:00', '09:00'), isUnlimited: true, workHours: 8 }],
  [
    'leaving unlimited mode over an empty window',
    true,
    { attendanceSchedule: window('09:00', '09:00'), isUnlimited: true },
    { isUnlimited: false },
  ],
  ['reference hours that are not whole', true, { isUnlimited: true }, { workHours: 7.5 }],
  ['reference hours of a whole day', false, { isUnlimited: true }, { workHours: 24 }],
  ['the specific mode with its point', false, {}, { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: OFFICE }],
  ['the specific mode without a point', true, {}, { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null }],
  [
    'erasing the point of the specific mode',
    true,
    { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: OFFICE },
    { workplaceLocation: null },
  ],
  [
    'mode "cualquiera" erasing the point',
    false,
    { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: OFFICE },
    { workplaceLocationMode: 'cualquiera', workplaceLocation: null },
  ],
  ['reminders at two times', false, {}, { notificationSchedule: reminders([8, 0], [17, 30]) }],
  ['two reminders at one time', true, {}, { notificationSchedule: reminders([8, 0], [17, 30], [8, 0]) }],
];

type Send = (admin: TestUser, data: DocumentData) => Promise<ApiResponse>;
const PATHS: [string, Send][] = [
  ['PUT merge', (admin, data) => admin.api.put(PATH, { data, merge: true })],
  ['PATCH', (admin, data) => admin.api.patch(PATH, { data })],
  [
    'a batch',
    (admin, data) =>
      admin.api.post(ROUTES.batch, { writes: [{ op: 'update', collection: 'appConfigurations', id: GLOBAL_CONFIG_ID, data }] }),
  ],
];

describeEachDriver('configuration rules on writes', (driver) => {
  let server: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
  });
  afterAll(() => server?.close());

  // Stored straight into the store, as a document from before the rules would be.
  const store = (data: DocumentData) => server.store.set('appConfigurations', GLOBAL_CONFIG_ID, { timeFormat: '24', ...data });
  const stored = async () => (await server.store.get('appConfigurations', GLOBAL_CONFIG_ID))?.data;
  beforeEach(() => store({}));

  const expectOutcome = async (res: ApiResponse, refused: boolean, before: DocumentData | undefined) => {
    if (refused) {
      expect([res.status, errorCode(res)], JSON.stringify(res.body)).toEqual([422, 'invalid-configuration']);
      expect(await stored()).toEqual(before);
    } else {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
  };

  for (const [pathName, send] of PATHS) {
    it.each(CASES)(`${pathName}: %s (refused: %s)`, async (_label, refused, first, data) => {
      await store(first);
      const before = await stored();
      await expectOutcome(await send(admin, data), refused, before);
      if (!refused) expect(await stored()).toMatchObject(data);
    });
  }

  it.each(CASES)('PUT of the whole document: %s (refused: %s)', async (_label, refused, first, data) => {
    const before = await stored();
    await expectOutcome(await admin.api.put(PATH, { data: { ...first, ...data } }), refused, before);
  });

  it('refuses with a message naming the rule, and a batch holding the write stores none of it', async () => {
    const res = await admin.api.post(ROUTES.batch, {
      writes: [
        { op: 'set', collection: 'userWorkplaces', id: 'ana@example.com', data: { email: 'ana@example.com', name: 'Ana', ...OFFICE } },
        {
          op: 'set',
          collection: 'appConfigurations',
          id: GLOBAL_CONFIG_ID,
          data: { workplaceLocationMode: 'ubicacion_especifica' },
          merge: true,
        },
      ],
    });
    expect(res.body).toEqual({
      error: {
        code: 'invalid-configuration',
        message: 'appConfigurations/globalConfig: the specific-location mode needs the workplace point',
      },
    });
    expect(await server.store.get('userWorkplaces', 'ana@example.com')).toBeNull();
  });

  it('keeps a document stored before the rules readable, and its other settings writable', async () => {
    await store({ attendanceSchedule: window('09:00', '09:00'), isUnlimited: false, workplaceLocationMode: 'ubicacion_especifica' });
    const read = await admin.api.get<{ data: DocumentData }>(PATH);
    expect([read.status, read.body.data.attendanceSchedule]).toEqual([200, window('09:00', '09:00')]);
    const reminder = await admin.api.put(PATH, { data: { notificationSchedule: reminders([8, 0]) }, merge: true });
    const format = await admin.api.patch(PATH, { data: { timeFormat: '12' } });
    // The schedule form sends its fields again, unchanged: still not judged.
    const same = await admin.api.put(PATH, { data: { attendanceSchedule: window('09:00', '09:00'), isUnlimited: false }, merge: true });
    const fixed = await admin.api.put(PATH, { data: { attendanceSchedule: window('09:00', '17:00') }, merge: true });
    expect([reminder.status, format.status, same.status, fixed.status]).toEqual([200, 200, 200, 200]);
    expect(await stored()).toMatchObject({
      attendanceSchedule: window('09:00', '17:00'),
      timeFormat: '12',
      workplaceLocationMode: 'ubicacion_especifica',
    });
  });

  it('an employee is refused for who they are before what they send', async () => {
    const alice = await server.signUp();
    const res = await alice.api.put(PATH, { data: { attendanceSchedule: window('09:00', '09:00') }, merge: true });
    expect([res.status, errorCode(res)]).toEqual([403, 'permission-denied']);
  });
});
