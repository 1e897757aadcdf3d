// The attendance tab's list against a real server: the first window, the older pages as the list
// scrolls, the day groups and the detail of a record. A server of its own keeps the organisation's
// configuration document untouched by other test files.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from '@tessaro/protocol';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { attendanceAccess } from '../../data/attendance';
import { globalConfigAccess } from '../../data/configuration';
import { profileAccess } from '../../data/profile';
import { workplaceAssignmentAccess } from '../../data/workplaceAssignment';
import type { AlertButton } from '../../platform/alert';
import { AttendanceProvider } from '../../data/AttendanceProvider';
import { AttendanceScreen } from './AttendanceScreen';

jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/location', () => ({
  location: {
    requestForegroundPermission: async () => 'granted',
    getCurrentPosition: async () => ({ latitude: 40.4168, longitude: -3.7038, accuracy: 5, timestamp: Date.now() }),
  },
}));
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
jest.mock('../../platform/network', () => ({
  network: { getState: async () => ({ isConnected: true, isInternetReachable: true }) },
}));

jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

function renderTab() {
  return renderScreen(
    <AttendanceProvider>
      <AttendanceScreen />
    </AttendanceProvider>,
    server.client,
  );
}

/** Local `days` calendar days back (0: today) at hh:mm. */
function dayAt(days: number, hours: number, minutes = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, minutes);
}

async function newEmployeeWith(moments: Date[], type: 'entrada' | 'salida' = 'salida') {
  const user = await server.client.auth.signUp(uniqueEmail('tab'), TEST_PASSWORD, TEST_ACCESS_CODE);
  for (const moment of moments) {
    await attendanceAccess(server.client.db).addRecord({
      userId: user.uid,
      email: user.email,
      type,
      latitude: 40.4168,
      longitude: -3.7038,
      timestamp: Timestamp.fromDate(moment),
    });
  }
  return user;
}

async function shownRecords(): Promise<number> {
  await waitFor(() => expect(screen.queryByText('Loading records...')).toBeNull(), { timeout: 10_000 });
  return screen.queryAllByTestId('attendance-record').length;
}

async function scrollToEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('attendance-list'), 'onEndReached');
  });
}

afterEach(async () => {
  await server.client.auth.signOut().catch(() => undefined);
});

describe('the record list', () => {
  it('reads older pages below the window with no gap, and stops at a short page', async () => {
    // Early today, on the window's first day, the evening before the window, and a week back.
    await newEmployeeWith([dayAt(8, 10), dayAt(5, 18), dayAt(4, 9), dayAt(0, 0, 1)]);
    renderTab();
    expect(await shownRecords()).toBe(2);
    expect(screen.getByText('Load more')).toBeTruthy();

    await scrollToEnd();
    // Compares counts: a failed check that prints the matched elements takes seconds of the wait.
    await waitFor(() => expect(screen.queryAllByTestId('attendance-record').length).toBe(4));
    const days = screen.getAllByTestId('attendance-day');
    expect(days).toHaveLength(4);
    expect(within(days[0]).getByText('Today')).toBeTruthy();
    expect(within(days[2]).getByText(dayAt(5, 18).toLocaleDateString())).toBeTruthy();
    // A page of two ends paging: the hint goes and no further read happens.
    await waitFor(() => expect(screen.queryByText('Load more')).toBeNull());
  });

  it('a first window cut at 20 records goes on right below its oldest record', async () => {
    const moments: Date[] = [];
    for (const days of [1, 2, 3]) for (let hour = 8; hour < 16; hour += 1) moments.push(dayAt(days, hour));
    await newEmployeeWith(moments);
    renderTab();
    expect(await shownRecords()).toBe(20);

    await scrollToEnd();
    await waitFor(() => expect(screen.queryAllByTestId('attendance-record').length).toBe(24));
    expect(screen.getAllByTestId('attendance-day')).toHaveLength(3);
  });

  it('a page asked for just before a pull-to-refresh does not land after it and hide the pages before it', async () => {
    // Today; a full page on the sixth day back, a full page on the eighth, one record on the tenth.
    const hours = Array.from({ length: 10 }, (_, i) => 8 + i);
    await newEmployeeWith([dayAt(0, 0, 1), ...hours.map((h) => dayAt(6, h)), ...hours.map((h) => dayAt(8, h)), dayAt(10, 12)]);
    renderTab();
    expect(await shownRecords()).toBe(1);
    // What the list is given: the remounted list renders lazily without a layout under Jest.
    const listed = () =>
      (screen.getByTestId('attendance-list').props.data as { records: unknown[] }[]).reduce((sum, group) => sum + group.records.length, 0);
    await scrollToEnd();
    await waitFor(() => expect(listed()).toBe(11));

    // The second page is on its way when the list is pulled.
    await act(async () => {
      fireEvent(screen.getByTestId('attendance-list'), 'onEndReached');
      screen.getByTestId('attendance-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(listed()).toBe(1), { timeout: 10_000 });

    // Paging starts again from the window: every page shows, none twice.
    for (const expected of [11, 21, 22]) {
      // Asking again while a page loads does nothing, so keep asking until the page is there.
      await waitFor(
        () => {
          fireEvent(screen.getByTestId('attendance-list'), 'onEndReached');
          expect(listed()).toBe(expected);
        },
        { timeout: 10_000 },
      );
    }
    await waitFor(() => expect(screen.queryByText('Load more')).toBeNull());
  });

  it('no record since the window start: an empty list, no footer and no older read', async () => {
    await newEmployeeWith([dayAt(6, 10)]);
    renderTab();
    expect(await shownRecords()).toBe(0);
    expect(screen.getByTestId('attendance-empty')).toHaveTextContent(/No attendance records/);
    expect(screen.queryByText('Load more')).toBeNull();
    await scrollToEnd();
    expect(screen.queryAllByTestId('attendance-record')).toHaveLength(0);
  });

  it('an open entry of today makes the tab say Working; its detail says Pending exit', async () => {
    const user = await newEmployeeWith([dayAt(0, 0, 2)], 'entrada');
    renderTab();
    await waitFor(() => expect(screen.getByTestId('attendance-status')).toHaveTextContent('Working'), { timeout: 10_000 });
    const row = screen.getByTestId('attendance-record');
    expect(within(row).queryByText(/Duration/)).toBeNull();

    fireEvent.press(row);
    const detail = screen.getByTestId('attendance-detail');
    expect(within(detail).getByText('Entry details')).toBeTruthy();
    expect(within(detail).getByText('Pending exit')).toBeTruthy();
    expect(within(detail).getByText(user.email)).toBeTruthy();
    expect(within(detail).getByText('Lat: 40.416800\nLong: -3.703800')).toBeTruthy();
  });
});

describe('the register buttons say why they are grey', () => {
  it('outside the working window: both grey, with the window hours under them', async () => {
    // A window of one hour away from the current one, so that now lies outside it.
    const [start, end] = new Date().getHours() < 12 ? ['13:00', '14:00'] : ['01:00', '02:00'];
    const user = await newEmployeeWith([]);
    await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Jefa', phone: '600111222', role: 'user' });
    await server.admin('user', 'promote', user.email);
    const config = globalConfigAccess(server.client.db);
    await config.merge({ attendanceSchedule: { start, end }, isUnlimited: false, timeFormat: '24' });
    const view = renderTab();
    await waitFor(
      () =>
        expect(screen.getByTestId('register-disabled-reason')).toHaveTextContent(
          `Outside the working window: attendance can be registered from ${start} to ${end}.`,
        ),
      { timeout: 10_000 },
    );
    expect(screen.getByTestId('register-entry')).toBeDisabled();
    expect(screen.getByTestId('register-exit')).toBeDisabled();
    view.unmount();
    await config.merge({ isUnlimited: true });
  });

  it('off work with no window: the exit waits for an entry; Verify with no workplace says anywhere', async () => {
    await newEmployeeWith([]);
    renderTab();
    await shownRecords();
    expect(screen.getByTestId('register-disabled-reason')).toHaveTextContent(/Register your entry first/);
    expect(screen.getByTestId('register-entry')).toBeEnabled();
    expect(screen.queryByTestId('attendance-anywhere')).toBeNull();
    fireEvent.press(screen.getByTestId('verify-location'));
    expect(await screen.findByTestId('attendance-anywhere')).toHaveTextContent(
      'No workplace is set for you: attendance can be registered from anywhere.',
    );
  });
});

describe('a registration the server refuses', () => {
  it("an entry far from a workplace set after the tab looked for it: the server's refusal in its own words", async () => {
    const user = await newEmployeeWith([]);
    // An administrator, so that they can set their own workplace while the tab is open.
    await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Jefa', phone: '600111222', role: 'user' });
    await server.admin('user', 'promote', user.email);
    renderTab();
    await shownRecords();
    await workplaceAssignmentAccess(server.client.db).set(user.email, {
      email: user.email,
      name: 'Jefa',
      latitude: 41.3874,
      longitude: 2.1686,
    });
    fireEvent.press(screen.getByTestId('register-entry'));
    await waitFor(
      () =>
        expect(shown.at(-1)).toMatchObject({
          title: 'Invalid location',
          message: 'The server found you too far from your workplace (more than 100 m). Move closer and try again.',
        }),
      { timeout: 10_000 },
    );
    expect(await attendanceAccess(server.client.db).query({ where: [['userId', '==', user.uid]] })).toEqual([]);
    expect(screen.getByTestId('attendance-status')).toHaveTextContent('Off work');
  });
});
