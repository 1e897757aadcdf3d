// The location history against a real server: pages of employee days with the search applied before
// paging, a row opening its day, delete-all, the offline error, and the back button.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { Timestamp } from '@tessaro/protocol';
import { useRootRoute } from '../../navigation';
import { profileAccess } from '../../data/profile';
import { workLocationAccess } from '../../data/workLocations';
import type { AlertButton } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { LocationsHistoryScreen } from './LocationsHistoryScreen';

// Fixes the device language, since the tests compare English texts such as '2 Records' and
// 'Connection error'.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
/**
 * Alerts are collected in the order they appear, so a test can read the question at index 0, press
 * one of its buttons and find the outcome at index 1. The mock touches the array only when show is
 * called, by which time it exists.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
/**
 * The mock reads this object at each getState call, so a test goes offline by changing the field
 * before it renders.
 */
const device = { connected: true };
jest.mock('../../platform/network', () => ({
  network: { getState: async () => ({ isConnected: device.connected, isInternetReachable: device.connected }) },
}));
jest.setTimeout(90_000);

const server = ownServerForFile();
setUpLanguage();
const back = backHandler as typeof backHandler & { press(): boolean };

const Stack = createNativeStackNavigator();
const MainStub = () => <Text>main route</Text>;
/**
 * Prints the parameters it was opened with, which lets a test check that a row passes on the right
 * employee and day.
 */
function DetailsStub() {
  const { userId, date } = useRootRoute<'LocationDetails'>().params;
  return <Text>{`details ${userId} ${date}`}</Text>;
}

/**
 * Places the main route beneath the history, as in the running app, and opens on the history.
 */
function renderHistory() {
  const initialState = { index: 1, routes: [{ name: 'Main' }, { name: 'LocationsHistory' }] } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={MainStub} />
        <Stack.Screen name="LocationsHistory" component={LocationsHistoryScreen} />
        <Stack.Screen name="LocationDetails" component={DetailsStub} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

/**
 * Filled in by beforeAll. The employees' ids are kept because record ids are built from them, and
 * the boss's because one test writes points of its own.
 */
const ids = { busy: '', late: '' };
const boss = { uid: '', email: '' };
const DAY_MS = 86_400_000;
// Recent days, so that the busy employee's 21 days come first and the late one's day lies on page 2.
const now = Date.now();

/**
 * Creates an employee, writes all the points in one batch while that employee is signed in, then
 * signs out so that the next sign-up starts clean. The returned id is the only thing later tests
 * need.
 */
async function employeeWithDays(name: string, days: number[], pointsPerDay: number): Promise<string> {
  const { auth, db } = server.client;
  const email = uniqueEmail('emp');
  const user = await auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(user.uid, { name, email, role: 'user', phone: '600000005' });
  // The record ids are predictable, user id, days ago and point number, so a test can delete
  // exactly one day. Points of a day lie a minute apart, the higher number being the older.
  const writes = days.flatMap((daysAgo) =>
    Array.from({ length: pointsPerDay }, (_, index) => ({
      op: 'set' as const,
      collection: 'work_locations' as const,
      id: `${user.uid}-${daysAgo}-${index}`,
      data: {
        userId: user.uid,
        email,
        latitude: 40 + index / 100,
        longitude: -3,
        timestamp: Timestamp.fromMillis(now - daysAgo * DAY_MS - index * 60_000),
      },
    })),
  );
  await db.batch(writes);
  await auth.signOut();
  return user.uid;
}

// Makes 21 days for Bruno and one, 40 days back, for Tina: 22 in all. With 20 days to a page, page
// 1 is all Bruno's and page 2 holds his oldest day and Tina's.
beforeAll(async () => {
  ids.busy = await employeeWithDays(
    'Bruno Diario',
    Array.from({ length: 21 }, (_, index) => index + 1),
    2,
  );
  ids.late = await employeeWithDays('Tina Tarde', [40], 1);
  const { auth, db } = server.client;
  const email = uniqueEmail('boss');
  const admin = await auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  Object.assign(boss, { uid: admin.uid, email });
  await profileAccess(db).create(admin.uid, { name: 'Boss', email, role: 'user', phone: '600000006' });
  await server.admin('user', 'promote', email);
});

// The array is emptied in place, because the alert mock holds this very array.
beforeEach(() => {
  shown.length = 0;
  device.connected = true;
});

/**
 * Finds only the rows drawn so far, which can be fewer than the page holds; use listed() to count.
 */
const rows = () => screen.queryAllByTestId(/^locations-history-row-/);
// The list draws its first ten rows at once; the page holds what the server answered.
const listed = () => (screen.getByTestId('locations-history-list').props as { data: unknown[] }).data.length;
const loaded = () => waitFor(() => expect(screen.queryByTestId('locations-history-loading')).toBeNull());

it('pages the days, finds an employee of page 2 from page 1, and opens a day', async () => {
  renderHistory();
  await loaded();
  expect(listed()).toBe(20);
  expect(screen.getByTestId('locations-history-page')).toHaveTextContent('1 / 2');
  expect(within(rows()[0]).getByText('2 Records')).toBeTruthy();
  expect(within(rows()[0]).getByText('Bruno Diario')).toBeTruthy();

  // Tina's day is on page 2, so finding it from page 1 shows that the search covers all days and
  // not just the loaded page. The wait is longer than the library's default of one second.
  fireEvent.changeText(screen.getByTestId('locations-history-search'), 'tina');
  await waitFor(() => expect(listed()).toBe(1), { timeout: 5_000 });
  const row = rows()[0];
  expect(within(row).getByText('Tina Tarde')).toBeTruthy();
  expect(within(row).getByText('1 Record')).toBeTruthy();
  // One result makes a single page, and then the page counter is not drawn at all.
  expect(screen.queryByTestId('locations-history-page')).toBeNull();

  fireEvent.press(row);
  // The first ten characters of the ISO string are the UTC day, as in '2026-03-02' from
  // '2026-03-02T08:00:00.000Z'.
  const date = new Date(now - 40 * DAY_MS).toISOString().slice(0, 10);
  await screen.findByText(`details ${ids.late} ${date}`);
});

it('the next page holds the rest; a search matching nothing offers to clear the filters', async () => {
  renderHistory();
  await loaded();
  fireEvent.press(screen.getByTestId('locations-history-next'));
  // Waits for the counter before loaded(), which could otherwise be satisfied by the finished
  // state of page 1. Page 2 then holds 22 - 20 = 2 days.
  await waitFor(() => expect(screen.getByTestId('locations-history-page')).toHaveTextContent('2 / 2'));
  await loaded();
  expect(listed()).toBe(2);
  fireEvent.changeText(screen.getByTestId('locations-history-search'), 'nobody at all');
  await screen.findByText('No records found with the current filters');
  // Twenty days afterwards also show that clearing leads back to page 1, since page 2 would list
  // 2.
  fireEvent.press(screen.getByTestId('locations-history-clear-filters'));
  await waitFor(() => expect(listed()).toBe(20));
});

it('offline shows the banner and the connection error', async () => {
  device.connected = false;
  renderHistory();
  await screen.findByTestId('locations-history-offline');
  expect(screen.getByTestId('locations-history-error')).toHaveTextContent(/Connection error/);
});

it('the back button closes the date sheet first, then goes to the tab shell', async () => {
  renderHistory();
  await loaded();
  fireEvent.press(screen.getByTestId('locations-history-filter-open'));
  await screen.findByTestId('locations-history-period-today');
  // The handler depends on whether the sheet is open and is registered again when that changes, so
  // the test waits for the sheet to go before pressing a second time.
  act(() => void back.press());
  await waitFor(() => expect(screen.queryByTestId('locations-history-period-today')).toBeNull());
  act(() => void back.press());
  await screen.findByText('main route');
});

it('a slow load that answers after a newer one does not replace it', async () => {
  const { admin } = server.client;
  // Taken and bound before the spy replaces the method, so that the held call can still ask the
  // real server.
  const answerPage = admin.locationDayGroups.bind(admin);
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the test
  // calls it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The first load (every employee) answers only when released.
  const calls = jest.spyOn(admin, 'locationDayGroups').mockImplementationOnce(async (request) => {
    // The server is asked immediately and only the delivery is held back, so the late answer
    // really carries every employee's days and would visibly replace Tina's single row.
    const answer = await answerPage(request);
    await held;
    return answer;
  });
  try {
    renderHistory();
    fireEvent.changeText(screen.getByTestId('locations-history-search'), 'tina');
    await waitFor(() => expect(listed()).toBe(1), { timeout: 5_000 });
    // Waits for the first call's own promise, so the checks below run after the late answer has
    // come in and not before.
    await act(async () => {
      release();
      await calls.mock.results[0].value;
    });
    expect(listed()).toBe(1);
    expect(within(rows()[0]).getByText('Tina Tarde')).toBeTruthy();
  } finally {
    // Nothing else in this file restores spies, so this must happen even when an expectation
    // fails.
    calls.mockRestore();
  }
});

it('asking past the last page shows the last one, and the counter goes on from there', async () => {
  const access = workLocationAccess(server.client.db);
  // Two of the 22 days go while page 1 of 2 is shown: the next page no longer exists.
  const goneIds = [`${ids.late}-40-0`, `${ids.busy}-21-0`, `${ids.busy}-21-1`];
  // The days are deleted only after the page is shown, so the screen still believes in two pages
  // and offers the next one. With 22 - 2 = 20 days left a single full page remains, so the counter
  // disappears and 20 rows stay.
  renderHistory();
  await loaded();
  expect(screen.getByTestId('locations-history-page')).toHaveTextContent('1 / 2');
  await Promise.all(goneIds.map((id) => access.delete(id)));
  fireEvent.press(screen.getByTestId('locations-history-next'));
  await waitFor(() => expect(screen.queryByTestId('locations-history-page')).toBeNull());
  await loaded();
  expect(listed()).toBe(20);

  // Two days of the administrator's own points make two pages again.
  for (const daysAgo of [50, 51]) {
    // At 50 and 51 days back these are the oldest days, so they fall on page 2 and Bruno still
    // leads page 1.
    await access.addRecord({
      userId: boss.uid,
      email: boss.email,
      latitude: 40,
      longitude: -3,
      timestamp: Timestamp.fromMillis(now - daysAgo * DAY_MS),
    });
  }
  // Back to two pages, a pull-to-refresh reloads the page shown, the first.
  const list = screen.getByTestId('locations-history-list').props as { refreshControl: { props: { onRefresh(): void } } };
  // Calls the refresh handler directly, as the test renderer has no pull gesture.
  await act(async () => list.refreshControl.props.onRefresh());
  await waitFor(() => expect(screen.getByTestId('locations-history-page')).toHaveTextContent('1 / 2'));
  await loaded();
  expect(within(rows()[0]).getByText('Bruno Diario')).toBeTruthy();
});

// Stands last because it removes the records the other tests count on.
it('delete-all empties the history of every employee after confirmation', async () => {
  renderHistory();
  await loaded();
  // Asked from the server and not written down, since the test before changes it: 43 points, less
  // 3 deleted, plus 2 added make 42 when the whole file runs. Below a thousand the grouped number
  // in the message equals the plain one.
  const { count } = await server.client.admin.countLocations();
  fireEvent.press(screen.getByTestId('locations-history-delete-all'));
  await waitFor(() =>
    expect(shown[0]?.message).toBe(`This deletes every employee's location records: ${count} in all. It cannot be undone.`),
  );
  // Picks the confirming button by its not being the cancel one, so the test does not depend on
  // the label.
  act(() => shown[0].buttons?.find((button) => button.style !== 'cancel')?.onPress?.());
  await waitFor(() => expect(shown[1]?.message).toBe('All location records have been deleted.'));
  await screen.findByText('No location records available');
  // Reads the stored records directly, because an empty list on the screen alone would not prove
  // that they are gone.
  expect(await workLocationAccess(server.client.db).query()).toEqual([]);
  // With nothing left the bin only says so: no question to answer.
  fireEvent.press(screen.getByTestId('locations-history-delete-all'));
  await waitFor(() => expect(shown[2]).toEqual({ title: 'Confirmation', message: 'There are no records to delete.', buttons: undefined }));
});
