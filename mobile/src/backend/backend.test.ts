/*
 * Runs the backend client end to end against running test servers: accounts, documents and live
 * subscriptions. Clients built in one test share the device's two stores, so a second client acts
 * as the app after a restart, or, once it has signed in itself, as another device. Most state on
 * the file's server outlives a test, so tests sign up under fresh addresses and look at their own
 * user's data. Tests that stop or limit a server start one of their own. Stores are emptied before
 * each test and registered clients closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ApiError, Timestamp, type AttendanceRecord, type AuthUser } from '@tessaro/protocol';
import { runAdmin, startTestServer, type TestServer } from '../../../scripts/test-server.cjs';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';
import { createBackendClient, type BackendClient } from './client';
import type { WithId } from './database';

// Leaves room above the 10 and 20 second limits used with waitFor, so a condition that is not met
// fails with its own message before Jest gives up on the test.
jest.setTimeout(60_000);

// A server of this file's own: it signs up more accounts than one address may in ten minutes once
// the iOS and Android runs of it share a server.
const fileServer = ownServerForFile();
const clients: BackendClient[] = [];
/**
 * Clients made here are closed by afterEach, so a test need not do it even when it fails half-way.
 * With fast set, reconnect delays run from 100 to 400 ms; otherwise createBackendClient chooses
 * them.
 */
function client(baseUrl = fileServer.url, fast = false): BackendClient {
  const made = createBackendClient({ baseUrl, backoff: fast ? { initialDelayMs: 100, maxDelayMs: 400 } : undefined });
  clients.push(made);
  return made;
}

async function firstReport(backend: BackendClient): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // stop is assigned by the time the listener runs: onAuthStateChanged does not call back during
    // registration, but in a microtask or when the restore ends.
    const stop = backend.auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

async function newUser(backend: BackendClient): Promise<AuthUser> {
  // Lets the restore finish first, so the sign-up starts from a settled state and its change is
  // reported to listeners directly.
  await backend.auth.ready();
  return backend.auth.signUp(uniqueEmail(), TEST_PASSWORD, TEST_ACCESS_CODE);
}

/**
 * 'entrada' is an entry and 'salida' an exit. The owner fields come from the account passed in, so
 * a query on userId finds the record again.
 */
function attendance(user: AuthUser, type: 'entrada' | 'salida', at: Date): AttendanceRecord {
  return { userId: user.uid, email: user.email, type, latitude: 40.4168, longitude: -3.7038, timestamp: Timestamp.fromDate(at) };
}

/** Resolves with the first value the subscription delivers that passes `accept`. */
function nextMatching<T>(subscribe: (onNext: (value: T) => void) => () => void, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    // subscribe may deliver a value before it returns, when stop is still null. done then
    // remembers the match, and the check after the call ends the subscription; later values are
    // ignored.
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      stop?.();
      resolve(value);
    });
    if (done) stop();
  });
}

beforeEach(async () => {
  // Both stores must go: a token left by the previous test would be restored by the next client,
  // and its first report would name that user instead of null.
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('session-token');
});

afterEach(() => {
  while (clients.length) clients.pop()?.close();
});

describe('auth', () => {
  it('reports nobody at first, then the new user; the session survives a restart', async () => {
    const backend = client();
    expect(await firstReport(backend)).toBeNull();
    const reports: (AuthUser | null)[] = [];
    backend.auth.onAuthStateChanged((user) => reports.push(user));
    // A listener added after the restore hears the current user through queueMicrotask. This await
    // lets that microtask run, so null is recorded ahead of the sign-up's report.
    await Promise.resolve();

    const email = uniqueEmail();
    const user = await backend.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
    expect(user.email).toBe(email);
    expect(backend.auth.currentUser).toEqual(user);
    expect(reports).toEqual([null, user]);
    // The token lives in the secure store only, never in the plain key-value store.
    const token = await SecureStore.getItemAsync('session-token');
    expect(token).toEqual(expect.any(String));
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.some(([, value]) => value?.includes(token as string))).toBe(false);

    // Built over the same stores, this client finds the token, asks the server whose session it is
    // and reports that user first, with no null before it.
    const restarted = client();
    expect(await firstReport(restarted)).toEqual(user);
    expect(restarted.auth.currentUser).toEqual(user);
  });

  it('signs out: nobody after a restart either', async () => {
    const backend = client();
    await newUser(backend);
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    expect(await SecureStore.getItemAsync('session-token')).toBeNull();
    // With the token cleared, the new client's restore ends at once with nobody and sends no
    // session request.
    expect(await firstReport(client())).toBeNull();
  });

  // Each row spoils one input and keeps the rest valid, so the expected code can come from that
  // input alone.
  it.each<[string, (backend: BackendClient, email: string) => Promise<unknown>, string]>([
    ['a wrong password', (b, email) => b.auth.signIn(email, 'not-the-password'), 'auth/invalid-credential'],
    ['a wrong access code', (b) => b.auth.signUp(uniqueEmail(), TEST_PASSWORD, '000000'), 'auth/invalid-access-code'],
    ['a short password', (b) => b.auth.signUp(uniqueEmail(), '12345', TEST_ACCESS_CODE), 'auth/weak-password'],
    ['an address in use', (b, email) => b.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE), 'auth/email-already-in-use'],
    ['a wrong password on re-authentication', (b) => b.auth.reauthenticate('not-the-password'), 'auth/wrong-password'],
  ])('rejects %s with its code', async (_name, action, code) => {
    const backend = client();
    // The client stays signed in for the action: without a user, reauthenticate would reject
    // locally with 'auth/no-current-user' and not reach the server.
    const user = await newUser(backend);
    await expect(action(backend, user.email)).rejects.toMatchObject({ code });
  });

  it('changes the password after a re-authentication', async () => {
    const backend = client();
    const user = await newUser(backend);
    // Without this step the change may be refused with 'auth/requires-recent-login'.
    await backend.auth.reauthenticate(TEST_PASSWORD);
    await backend.auth.updatePassword('another-pass-2');
    await backend.auth.signOut();
    // Both halves matter: the old password must stop working and the new one must lead to the same
    // account.
    await expect(backend.auth.signIn(user.email, TEST_PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(backend.auth.signIn(user.email, 'another-pass-2')).resolves.toEqual(user);
  });

  it('answers the gate and the reset checks before sign-in', async () => {
    const backend = client();
    const user = await newUser(backend);
    // The calls below do not go through requireUser, as people use them before they have a
    // session; signing out proves that they work without one.
    await backend.auth.signOut();
    expect(await backend.auth.verifyAccessCode(TEST_ACCESS_CODE)).toBe('active');
    expect(await backend.auth.verifyAccessCode('654321')).toBe('unknown');
    expect(await backend.auth.accountExists(user.email)).toBe(true);
    expect(await backend.auth.accountExists(uniqueEmail())).toBe(false);
    await expect(backend.auth.sendPasswordReset(user.email)).resolves.toBeUndefined();
  });

  it.each([
    ['es', 'Restablece tu contraseña de Tessaro'],
    ['en', 'Reset your Tessaro password'],
  ])('asks for what the server writes in the app language set (%s): the reset e-mail', async (language, subject) => {
    const backend = client();
    const user = await newUser(backend);
    await backend.auth.signOut();
    // Set after the sign-up and before the reset request, so the request itself has to carry the
    // new language.
    backend.setLanguage(language);
    await backend.auth.sendPasswordReset(user.email);
    const dir = path.join(fileServer.dataDir, 'outbox');
    const mails = fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { to: string; subject: string });
    // The outbox also holds mail from other tests, hence the filter on the recipient. Comparing
    // the full list of subjects also fails if the reset is sent twice.
    expect(mails.filter((mail) => mail.to === user.email).map((mail) => mail.subject)).toEqual([subject]);
  });
});

describe('a backend that cannot be reached', () => {
  let down: TestServer;
  let downUrl: string;
  // Starting a server and stopping it again yields a well-formed address at which nothing answers.
  beforeAll(async () => {
    down = await startTestServer();
    downUrl = down.url;
    await down.stop();
  });

  it('maps a network failure to auth/network-request-failed for auth and unavailable for data', async () => {
    const backend = client(downUrl);
    // No token is stored, so the restore needs no network and reports nobody even here.
    expect(await firstReport(backend)).toBeNull();
    // The same failure gets a code to suit the caller. AuthHandle relies on this one:
    // isNetworkFailure compares with it to tell an offline start from a real refusal.
    await expect(backend.auth.signIn('a@example.org', TEST_PASSWORD)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(backend.db.get('users', 'x')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.db.get('users', 'x')).rejects.toBeInstanceOf(ApiError);
  });

  it('starts signed in without network when a session was stored', async () => {
    const online = client();
    const user = await newUser(online);
    // The second client finds the token, its session request fails for lack of network, and
    // cachedUser then supplies the user saved under AUTH_USER_KEY at sign-up.
    expect(await firstReport(client(downUrl))).toEqual(user);
  });
});

describe('documents', () => {
  it('adds, reads, merges, updates, queries and deletes, with timestamps intact', async () => {
    const backend = client();
    const user = await newUser(backend);
    // The nanoseconds are finer than a Date can hold: a detour through milliseconds would cut
    // 123,456,789 to 123,000,000 and fail the comparison below.
    const at = new Timestamp(1_767_000_000, 123_456_789);

    await backend.db.set('users', user.uid, { name: 'Ana', email: user.email, role: 'user', phone: '600111222' });
    // Names two fields only; email, role and phone must survive from the set above.
    await backend.db.update('users', user.uid, { name: 'Ana María', updatedAt: at });
    const profile = await backend.db.get('users', user.uid);
    expect(profile).toEqual({ id: user.uid, name: 'Ana María', email: user.email, role: 'user', phone: '600111222', updatedAt: at });
    expect(profile?.updatedAt).toBeInstanceOf(Timestamp);

    // Months count from zero, so this is 10 March 2025, 08:00 local time; the exit follows at
    // 12:00.
    const early = attendance(user, 'entrada', new Date(2025, 2, 10, 8));
    const late = attendance(user, 'salida', new Date(2025, 2, 10, 12));
    const earlyId = await backend.db.add('attendance', early);
    const lateId = await backend.db.add('attendance', late);
    // The entry was added first, so newest first is the reverse of the order of insertion and
    // cannot come out right by chance.
    const newestFirst = await backend.db.query({
      collection: 'attendance',
      where: [['userId', '==', user.uid]],
      orderBy: [['timestamp', 'desc']],
    });
    expect(newestFirst.map((doc) => doc.id)).toEqual([lateId, earlyId]);
    // The server adds its own time of the write.
    expect(newestFirst[1]).toEqual({ ...early, id: earlyId, receivedAt: expect.any(Timestamp) });

    // The 10:00 bound falls between the two records: 08:00 passes, 12:00 does not.
    const closed = await backend.db.query({
      collection: 'attendance',
      where: [
        ['userId', '==', user.uid],
        ['timestamp', '<', Timestamp.fromDate(new Date(2025, 2, 10, 10))],
      ],
      limit: 1,
    });
    expect(closed.map((doc) => doc.id)).toEqual([earlyId]);
    // Four hours is the span from 08:00 to 12:00.
    await backend.db.update('attendance', earlyId, { workedHours: 4, exitTime: late.timestamp });
    expect((await backend.db.get('attendance', earlyId))?.workedHours).toBe(4);
  });

  it('reads a missing document as null, fails an update of one, and carries the server codes', async () => {
    const backend = client();
    const user = await newUser(backend);
    // Registration writes the profile; this account has none yet.
    expect(await backend.db.get('users', user.uid)).toBeNull();
    // Unlike set, update does not create the document.
    await expect(backend.db.update('users', user.uid, { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    // Without a filter on userId the query asks for everybody's records, which an ordinary user
    // may not read.
    await expect(backend.db.query({ collection: 'attendance' })).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.auth.signOut();
    // The read that gave null above is now refused, so a lost session cannot be mistaken for a
    // missing document.
    await expect(backend.db.get('users', user.uid)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('an add sent again with its idempotency key answers the first id and adds nothing', async () => {
    const backend = client();
    const user = await newUser(backend);
    const record = attendance(user, 'entrada', new Date());
    const first = await backend.db.add('attendance', record, 'registration-key-0001');
    expect(await backend.db.add('attendance', record, 'registration-key-0001')).toBe(first);
    // The equal id alone would not rule out a second stored copy; the query counts what is there.
    const mine = await backend.db.query({ collection: 'attendance', where: [['userId', '==', user.uid]] });
    expect(mine.map((doc) => doc.id)).toEqual([first]);
  });
});

describe('live subscriptions', () => {
  it('delivers a snapshot at once and after every change', async () => {
    const backend = client();
    const user = await newUser(backend);
    const snapshots: WithId<AttendanceRecord>[][] = [];
    // The const assertion keeps the field names and operators as literal tuples; without it they
    // would widen to arrays of plain strings.
    const query = { collection: 'attendance', where: [['userId', '==', user.uid]], orderBy: [['timestamp', 'desc']] } as const;
    const first = nextMatching<WithId<AttendanceRecord>[]>(
      (onNext) => backend.db.subscribeQuery(query, onNext),
      () => true,
    );
    expect(await first).toEqual([]);

    const stop = backend.db.subscribeQuery(query, (docs) => snapshots.push(docs));
    const id = await backend.db.add('attendance', attendance(user, 'entrada', new Date()));
    // Looks for the id in any snapshot instead of counting them, as the empty first one may or may
    // not arrive before the add takes effect.
    await waitFor(() => snapshots.some((docs) => docs.some((doc) => doc.id === id)));
    expect(snapshots.at(-1)?.[0].timestamp).toBeInstanceOf(Timestamp);
    stop();
  });

  it('reports a refused subscription through its error listener', async () => {
    const backend = client();
    await newUser(backend);
    // The error listener is the promise's resolve. If the server accepted the subscription, the
    // promise would stay pending and the test would time out.
    const error = await new Promise<Error>((resolve) => {
      backend.db.subscribeQuery({ collection: 'attendance' }, () => {}, resolve);
    });
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('a subscription ended with its session comes back with the next sign-in', async () => {
    const phone = client();
    const user = await newUser(phone);
    const other = client();
    // The restore picks up the phone's token from the shared store. The sign-in that follows gives
    // this client a session of its own, so that one can end while the other lives on.
    await other.auth.ready();
    await other.auth.signIn(user.email, TEST_PASSWORD);
    const seen: string[] = [];
    phone.db.subscribeDoc(
      'users',
      user.uid,
      (doc) => seen.push(doc ? 'doc' : 'none'),
      (error) => seen.push((error as ApiError).code),
    );
    await waitFor(() => seen.length === 1);
    // A new password set on the other device ends this one's session and its subscription.
    await other.auth.updatePassword('second-pass-2');
    await waitFor(() => seen.includes('unauthenticated'));
    // subscribeDoc is not called again: the client itself has to bring the refused subscription
    // back once there is a session.
    await phone.auth.signIn(user.email, 'second-pass-2');
    await waitFor(() => seen.length === 3);
    // 'none' is a snapshot of a profile that does not exist. The exact list also shows that the
    // refusal was reported once.
    expect(seen).toEqual(['none', 'unauthenticated', 'none']);
  });

  it('a device closed for the limit of its account waits long before it takes its place again', async () => {
    // One live connection per account, so phone and tablet keep displacing each other.
    const server = await startTestServer({ env: { LIVE_SOCKETS_PER_USER: '1' } });
    try {
      // This server starts without the access code that newUser signs up with.
      await runAdmin(server.dataDir, ['access-code', 'set', TEST_ACCESS_CODE]);
      // The distance between the two delays makes the test telling: retrying every 20 ms would
      // allow up to 150 attempts in the three seconds below, waits near 1500 ms only a few.
      const backoff = { initialDelayMs: 20, maxDelayMs: 1500 };
      const [phone, tablet] = [0, 1].map(() => {
        const made = createBackendClient({ baseUrl: server.url, backoff });
        clients.push(made);
        return made;
      });
      const user = await newUser(phone);
      await tablet.auth.ready();
      await tablet.auth.signIn(user.email, TEST_PASSWORD);
      const snapshots = [0, 0];
      let phoneSaw: string | null = null;
      phone.db.subscribeDoc('users', user.uid, (doc) => {
        snapshots[0] += 1;
        phoneSaw = doc?.name ?? null;
      });
      const stopTablet = tablet.db.subscribeDoc('users', user.uid, () => (snapshots[1] += 1));
      // A fixed pause, not waitFor, because the test counts what happens within a set time.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      // Each takes the other's place about once a second, not as fast as it can reconnect.
      expect(snapshots[0] + snapshots[1]).toBeLessThan(10);
      // With the tablet gone, the phone is back for good: whether it held the place or was waiting for
      // it, a change made now reaches it (its wait after a refusal is at most 1.5 s; a machine busy with
      // both phones' suites needs more).
      stopTablet();
      await phone.db.set('users', user.uid, { name: 'Back', email: user.email, role: 'user', phone: '600111222' });
      await waitFor(() => phoneSaw === 'Back', 20_000);
    } finally {
      await server.stop();
    }
  });

  it('follows a document, null while it is missing', async () => {
    const backend = client();
    const user = await newUser(backend);
    const seen: (string | null)[] = [];
    // An empty string stands for a document without a name, so that null means a missing document
    // and nothing else.
    const stop = backend.db.subscribeDoc('users', user.uid, (doc) => seen.push(doc ? (doc.name ?? '') : null));
    // The write must wait for the first snapshot; otherwise that one could already contain the
    // document and seen[0] would not be null.
    await waitFor(() => seen.length === 1);
    await backend.db.set('users', user.uid, { name: 'Eva', email: user.email, role: 'user', phone: '600111222' });
    await waitFor(() => seen.includes('Eva'));
    expect(seen[0]).toBeNull();
    stop();
  });

  it('reconnects after the server restarts and delivers what changed meanwhile', async () => {
    // Two servers on one data folder: the writer's changes reach the other one's subscribers only
    // through a fresh snapshot after the reconnect.
    const first = await startTestServer({ dataDir: freshDataDir() });
    // The restarted server has to listen on the same port, since the watcher keeps reconnecting to
    // the address it was given.
    const port = Number(new URL(first.url).port);
    const writerServer = await startTestServer({ dataDir: first.dataDir });
    await runAdmin(first.dataDir, ['access-code', 'set', TEST_ACCESS_CODE]);
    let restarted: TestServer | null = null;
    try {
      const watcher = client(first.url, true);
      const user = await newUser(watcher);
      const writer = client(writerServer.url);
      // Signing in here works with the watcher's account because both servers read the same data
      // folder.
      await writer.auth.ready();
      await writer.auth.signIn(user.email, TEST_PASSWORD);

      const seen: string[][] = [];
      watcher.db.subscribeQuery({ collection: 'attendance', where: [['userId', '==', user.uid]] }, (docs) =>
        seen.push(docs.map((doc) => doc.id)),
      );
      await waitFor(() => seen.length === 1);

      await first.stop();
      // Written while the watcher's server is down, so no live message can carry it; the watcher
      // learns of it from the snapshot after its reconnect.
      const id = await writer.db.add('attendance', attendance(user, 'entrada', new Date()));
      restarted = await startTestServer({ dataDir: first.dataDir, port });
      await waitFor(() => seen.some((ids) => ids.includes(id)), 20_000);
      expect(seen[0]).toEqual([]);
    } finally {
      await restarted?.stop();
      await writerServer.stop();
      // On the normal path this server was stopped above already; the call is for a failure before
      // that point. The folder goes last, once no server uses it.
      await first.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

function freshDataDir(): string {
  // mkdtempSync adds random characters to the prefix, so parallel runs get separate folders.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-restart-'));
}

/**
 * Polls every 25 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and one that comes true during the last pause still counts.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
