// The provider and the configuration hooks against a server of their own: no other test file writes
// to its configuration document.
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { GLOBAL_CONFIG_ID, Timestamp, type GlobalConfig } from '@tessaro/protocol';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';
import { startOfDay } from '../domain/time/dates';
import { attendanceAccess } from './attendance';
import { useAuditLog } from './auditLog';
import { AttendanceProvider, useAttendance } from './AttendanceProvider';
import { appConfigurationsAccess, globalConfigAccess, useGlobalConfig, useGlobalConfigWithLoading, useHomeConfig } from './configuration';
import { DataProvider } from './DataProvider';
import { profileAccess } from './profile';

jest.setTimeout(60_000);

/**
 * The tests below share this server, its client and its configuration document, so their order
 * counts: the first configuration test expects the document to be missing and has to run before
 * the others write it.
 */
const server = ownServerForFile();

function renderWithData(ui: ReactNode) {
  return render(<DataProvider client={server.client}>{ui}</DataProvider>);
}

/** Signs the client in as a new administrator (the operator promotes the profile). */
async function signUpAdmin(): Promise<void> {
  // `signUp` also leaves the shared client signed in as the new account. A fresh email per call
  // lets several tests use this helper on the same server.
  const { auth, db } = server.client;
  const email = uniqueEmail('admin');
  const user = await auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(user.uid, { name: 'Admin', email: user.email, role: 'user', phone: '600111222' });
  await server.admin('user', 'promote', email);
}

/**
 * A moment at the given share of the time elapsed since local midnight. At 10:00, 0.2 gives 02:00
 * and 0.6 gives 06:00. For shares from 0 to 1 the result is today and not in the future, whatever
 * the hour the test runs at, and a larger share is not earlier.
 */
function todayAt(fraction: number): Date {
  const now = Date.now();
  const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
  return new Date(midnight + Math.floor((now - midnight) * fraction));
}

function DayProbe() {
  const { completedHours, sessionStartTime, isWorking } = useAttendance();
  return (
    <Text testID="day">
      {JSON.stringify({ completedHours: Math.round(completedHours * 1e6) / 1e6, start: sessionStartTime?.getTime() ?? null, isWorking })}
    </Text>
  );
}

function dayState(): { completedHours: number; start: number | null; isWorking: boolean } {
  return JSON.parse(String(screen.getByTestId('day').props.children));
}

describe('AttendanceProvider', () => {
  it("derives today's state from the user's live records and keeps it after sign-out", async () => {
    renderWithData(
      <AttendanceProvider>
        <DayProbe />
      </AttendanceProvider>,
    );
    // Read straight after the render, before anyone signs up: the provider starts from an empty
    // day.
    expect(dayState()).toEqual({ completedHours: 0, start: null, isWorking: false });

    const { auth, db } = server.client;
    const attendance = attendanceAccess(db);
    // The provider is already mounted here, so it has to pick up the user from the authentication
    // change.
    const user = await auth.signUp(uniqueEmail(), TEST_PASSWORD, TEST_ACCESS_CODE);
    const base = { userId: user.uid, email: user.email, latitude: 40.4, longitude: -3.7 };
    const [closedAt, exitAt, openAt] = [todayAt(0.2), todayAt(0.4), todayAt(0.6)];
    // Milliseconds to hours: at 10:00 the session runs from 02:00 to 04:00, and 7,200,000 /
    // 3,600,000 gives 2.
    const hours = (exitAt.getTime() - closedAt.getTime()) / 3_600_000;
    await attendance.addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(closedAt) });
    // Taken while the first entry is the sole one. After the open entry is added below, the latest
    // entry would be that one and the wrong record would be closed.
    const closedId = (await attendance.latestEntry(user.uid))?.id as string;
    await attendance.addRecord({ ...base, type: 'salida', timestamp: Timestamp.fromDate(exitAt) });
    await attendance.closeEntry(closedId, hours, Timestamp.fromDate(exitAt));
    await attendance.addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(openAt) });

    // The session start is expected in whole seconds, so the milliseconds are cut: 61,750 becomes
    // 61,000.
    const openSecond = Math.floor(openAt.getTime() / 1000) * 1000;
    await waitFor(() => expect(dayState()).toEqual({ completedHours: expect.any(Number), start: openSecond, isWorking: true }), {
      timeout: 10_000,
    });
    // Compared apart from the other fields because the probe rounds to six decimals; five digits
    // of closeness leave room for that.
    expect(dayState().completedHours).toBeCloseTo(hours, 5);

    await auth.signOut();
    // A fixed wait, because the state is expected not to change: `waitFor` would pass at once on
    // the old state, before the sign-out could have any effect.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dayState()).toMatchObject({ start: openSecond, isWorking: true });
  });

  it("follows the user's records from local midnight on, not the days before", async () => {
    const { auth, db } = server.client;
    const attendance = attendanceAccess(db);
    const user = await auth.signUp(uniqueEmail(), TEST_PASSWORD, TEST_ACCESS_CODE);
    const base = { userId: user.uid, email: user.email, latitude: 40.4, longitude: -3.7, type: 'entrada' as const };
    const midnight = startOfDay(new Date());
    // One record a second before midnight and one exactly on it: the first must be left out and
    // the second kept, so the lower bound is inclusive.
    await attendance.addRecord({ ...base, timestamp: Timestamp.fromDate(new Date(midnight.getTime() - 1000)) });
    await attendance.addRecord({ ...base, timestamp: Timestamp.fromDate(midnight) });
    // Gathers the seconds of each snapshot. The assertion looks at the last one, since the number
    // of snapshots before it is not fixed.
    const seen: number[][] = [];
    const stop = attendance.subscribeSince(user.uid, midnight, (docs) => seen.push(docs.map((d) => d.timestamp.seconds)));
    try {
      await waitFor(() => expect(seen.at(-1)).toEqual([midnight.getTime() / 1000]), { timeout: 10_000 });
    } finally {
      // The subscription is stopped before the sign-out, and in `finally`, so a failed wait does
      // not leave it or the user to the next test.
      stop();
      await auth.signOut();
    }
  });

  it('refuses a reader outside the provider', () => {
    // React reports a component that throws while rendering through `console.error`; the mock
    // keeps that expected noise out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<DayProbe />)).toThrow('useAttendance must be used inside AttendanceProvider');
    log.mockRestore();
  });
});

/**
 * Calls both hooks on purpose: they follow the same key, so `only` has to match `config` in
 * whatever state the feed is.
 */
function ConfigProbe() {
  const { config, loading } = useGlobalConfigWithLoading();
  const only = useGlobalConfig();
  return <Text testID="config">{JSON.stringify({ config, loading, only })}</Text>;
}

function configState(): { config: GlobalConfig | null; loading: boolean; only: GlobalConfig | null } {
  return JSON.parse(String(screen.getByTestId('config').props.children));
}

function HomeProbe() {
  return <Text testID="home-config">{JSON.stringify(useHomeConfig())}</Text>;
}

function homeState(): { dailyTarget: number; unlimited: boolean; timeFormat: string; loaded: boolean } {
  return JSON.parse(String(screen.getByTestId('home-config').props.children));
}

describe('useGlobalConfig', () => {
  it('follows the configuration document: null while missing, replaced whole, kept when deleted', async () => {
    const { db } = server.client;
    const config = globalConfigAccess(db);
    await signUpAdmin();

    renderWithData(<ConfigProbe />);
    expect(configState()).toMatchObject({ config: null, loading: true });
    // The snapshot of a missing document ends `loading` with `config` still null, which is how a
    // reader tells "none stored" from "not known yet".
    await waitFor(() => expect(configState()).toMatchObject({ config: null, loading: false }));

    await config.merge({ timeFormat: '24', isUnlimited: true });
    await waitFor(() => expect(configState().config).toEqual({ timeFormat: '24', isUnlimited: true }));

    // Writes one field, yet the snapshot carries the whole document, so the two fields merged
    // earlier are expected beside it.
    await config.merge({ workHours: 6 });
    const six = { timeFormat: '24', isUnlimited: true, workHours: 6 };
    await waitFor(() => expect(configState()).toEqual({ config: six, loading: false, only: six }));

    await appConfigurationsAccess(db).delete(GLOBAL_CONFIG_ID);
    // Shows that the document is really gone from the server; otherwise the unchanged state below
    // would prove nothing.
    expect(await config.get()).toBeNull();
    // Gives the deletion's snapshot time to arrive. The state should stay as it is, so there is no
    // change to wait for.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(configState()).toEqual({ config: six, loading: false, only: six });
  });

  it('feeds every follower from one subscription; the home reading keeps a field the document lost', async () => {
    const { db } = server.client;
    await signUpAdmin();
    const config = globalConfigAccess(db);
    await config.merge({ workHours: 6, timeFormat: '24' });
    // Counts the subscriptions open at the moment: up when one is opened, down when it is stopped.
    let open = 0;
    // Kept before the spy replaces it; calling `config.subscribe` inside the mock would call the
    // mock itself without end.
    const subscribe = config.subscribe;
    jest.spyOn(config, 'subscribe').mockImplementation((onNext, onError) => {
      const stop = subscribe(onNext, onError);
      open += 1;
      return () => {
        open -= 1;
        stop();
      };
    });

    const view = renderWithData(
      <>
        <ConfigProbe />
        <ConfigProbe />
        <HomeProbe />
      </>,
    );
    // Five followers (two hooks in each of the two config probes, one in the home probe) share one
    // key, so `join` opens once. The effects have run by the time `render` returns, so no wait is
    // needed.
    expect(open).toBe(1);
    await waitFor(() => expect(homeState()).toEqual({ dailyTarget: 6, unlimited: false, timeFormat: '24', loaded: true }));

    // The document written whole without its hours: the whole reading follows, the home one keeps 6.
    await appConfigurationsAccess(db).set(GLOBAL_CONFIG_ID, { timeFormat: '12' });
    // The new time format marks the arrival of the snapshot without hours; the 6 checked next
    // would mean nothing before that.
    await waitFor(() => expect(homeState().timeFormat).toBe('12'));
    expect(homeState().dailyTarget).toBe(6);
    for (const probe of screen.getAllByTestId('config')) {
      expect(JSON.parse(String(probe.props.children))).toMatchObject({ config: { timeFormat: '12' }, loading: false });
    }
    view.unmount();
    // The subscription ends when the last of the five followers leaves; a miscounted follower
    // would leave it at 1.
    expect(open).toBe(0);
  });

  it('logs a failed subscription and stops loading', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Signed out, the client is refused the subscription. The document from the test before is
    // still stored, so the null `config` below shows that no snapshot came through.
    await server.client.auth.signOut();
    renderWithData(<ConfigProbe />);
    await waitFor(() => expect(configState()).toMatchObject({ config: null, loading: false }));
    expect(log).toHaveBeenCalledWith('Error leyendo configuración global:', expect.objectContaining({ code: expect.any(String) }));
    log.mockRestore();
  });
});

describe('DataProvider', () => {
  function AuditProbe() {
    const page = useAuditLog(1);
    // The error is tested first because a query can fail and still hold the data of an earlier
    // read; the other way round, a refusal could show as entries.
    const shown = page.isError ? 'refused' : page.data ? `entries:${page.data.entries.length}` : 'loading';
    return <Text testID="audit">{shown}</Text>;
  }

  it("keeps each account's reads to that account: after a switch the screen reads again as the new one", async () => {
    const { auth } = server.client;
    await signUpAdmin();
    renderWithData(<AuditProbe />);
    // The pattern asks for at least one entry, so "entries:0" does not pass: the administrator's
    // page must be filled before the switch for the test to mean something.
    await waitFor(() => expect(screen.getByTestId('audit').props.children).toMatch(/^entries:[1-9]/));
    await auth.signOut();
    // This account is not promoted. The provider stays mounted through the switch, so the same
    // probe must drop the earlier page and read again.
    await auth.signUp(uniqueEmail(), TEST_PASSWORD, TEST_ACCESS_CODE);
    // The employee may not read the log: the administrator's page must not stay on screen.
    await waitFor(() => expect(screen.getByTestId('audit').props.children).toBe('refused'));
    await auth.signOut();
  });
});
