// The attendance history against a real server: the summaries it shows, filters that narrow the
// whole history before paging, the detail and its map list, delete-all in one call, and offline.
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import { ApiError, Timestamp } from '@tessaro/protocol';
import { Text } from 'react-native';
import { adminOnly } from '../../app/AdminOnly';
import { attendanceAccess } from '../../data/attendance';
import { globalConfigAccess } from '../../data/configuration';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import type { AlertButton } from '../../platform/alert';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { AttendanceHistoryScreen } from './AttendanceHistoryScreen';
import { nav, renderAbove, signedInAs } from './adminTesting';

/**
 * Alerts in the order they were shown. Tests answer a confirmation by calling `onPress` of a
 * button recorded here, since no real dialog opens.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: {
    show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }),
  },
}));
/**
 * Read again at each `getState` call, so a test goes offline by changing the field before it opens
 * the screen.
 */
const mockNetwork = { isConnected: true as boolean | null };
jest.mock('../../platform/network', () => ({
  network: { getState: async () => ({ isConnected: mockNetwork.isConnected, isInternetReachable: mockNetwork.isConnected }) },
}));
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.setTimeout(120_000);

const server = ownServerForFile();
setUpLanguage();

const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Reads the day and time as UTC. The row keys in the tests name that same day, which holds as long
 * as the time zone of the run does not carry the hour past midnight.
 */
const utc = (day: string, time: string) => new Date(`${day}T${time}:00.000Z`);
let ana: { uid: string; email: string };
let leo: { uid: string; email: string };
let promote: (email: string) => Promise<unknown>;

/**
 * Writes through the shared client, so callers sign the employee in first and register the records
 * before anyone else signs in.
 */
async function register(user: { uid: string; email: string }, type: 'entrada' | 'salida', moment: Date) {
  await attendanceAccess(server.client.db).addRecord({
    userId: user.uid,
    email: user.email,
    type,
    timestamp: Timestamp.fromDate(moment),
    ...OFFICE,
  });
}

// Ana: a day of 8 hours in two spans and a later one of 7h 59m. Leo: 21 earlier days of one hour each.
beforeAll(async () => {
  // Kept outside the setup because several tests sign in other people and then need an
  // administrator again.
  promote = (email) => server.admin('user', 'promote', email);
  ana = await signedInAs(server.client, 'Ana Prado');
  await register(ana, 'entrada', utc('2026-03-02', '08:00'));
  await register(ana, 'salida', utc('2026-03-02', '12:00'));
  await register(ana, 'entrada', utc('2026-03-02', '13:00'));
  await register(ana, 'salida', utc('2026-03-02', '17:00'));
  await register(ana, 'entrada', utc('2026-03-03', '08:00'));
  await register(ana, 'salida', utc('2026-03-03', '15:59'));
  leo = await signedInAs(server.client, 'Leo Ortiz');
  // Twenty-one days are one more than a page of 20, so Leo alone needs two pages. All lie before
  // Ana's days, which puts his oldest, 2026-02-01, on the last page.
  for (let day = 1; day <= 21; day += 1) {
    const key = `2026-02-${String(day).padStart(2, '0')}`;
    await register(leo, 'entrada', utc(key, '09:00'));
    await register(leo, 'salida', utc(key, '10:00'));
  }
  await signedInAs(server.client, 'Jefa Admin', promote);
});

beforeEach(() => {
  shown.length = 0;
  mockNetwork.isConnected = true;
});
// The client is shared by the whole file, so a spy left on it would leak into the tests that
// follow.
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the place of the map and prints its route parameters as JSON, so a test can parse back
 * what the history passed on.
 */
const MapStandIn = ({ route }: { route: { params: object } }) => <Text testID="map-params">{JSON.stringify(route.params)}</Text>;

function open() {
  renderAbove('AttendanceHistory', AttendanceHistoryScreen, server.client, undefined, { MapScreen: MapStandIn as never });
}
const row = (user: { uid: string }, day: string) => `history-row-${user.uid}-${day}`;

it('the detail says when the employee clocked in again after the last exit', async () => {
  const rita = await signedInAs(server.client, 'Rita Vuelta');
  await register(rita, 'entrada', utc('2026-03-04', '08:00'));
  await register(rita, 'salida', utc('2026-03-04', '12:00'));
  // An entry with no exit after it: the last exit stays 12:00, and 13:30 is the return the detail
  // must mention.
  await register(rita, 'entrada', utc('2026-03-04', '13:30'));
  await signedInAs(server.client, 'Jefa Admin', promote);
  open();
  fireEvent.press(await screen.findByTestId(row(rita, '2026-03-04'), {}, { timeout: 10_000 }));
  expect(screen.getByTestId('history-detail-last-exit')).toHaveTextContent(formatTimeOfDay(utc('2026-03-04', '12:00'), 'en', '12'));
  expect(screen.getByTestId('history-detail-reentry')).toHaveTextContent(
    `Clocked in again at ${formatTimeOfDay(utc('2026-03-04', '13:30'), 'en', '12')} after the last exit, and still in.`,
  );
  // A day that ended with an exit says nothing of the kind.
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // Ana also came back that day, at 13:00 after the 12:00 exit, but left again at 17:00. Only an
  // entry after the last exit counts.
  fireEvent.press(await screen.findByTestId(row(ana, '2026-03-02')));
  expect(screen.queryByTestId('history-detail-reentry')).toBeNull();
});

it('shows each day with its hours; the detail has first entry and last exit and opens the map list', async () => {
  open();
  fireEvent.press(await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 }));
  const detail = screen.getByTestId('history-detail');
  expect(within(detail).getByText('Ana Prado')).toBeTruthy();
  expect(within(detail).getByText(ana.email)).toBeTruthy();
  // 08:00 to 12:00 and 13:00 to 17:00 are four hours each. The break is not counted: first entry
  // to last exit would be nine hours.
  expect(screen.getByTestId('history-detail-hours')).toHaveTextContent('8h 0m');
  expect(screen.getByTestId('history-detail-first-entry')).toHaveTextContent(formatTimeOfDay(utc('2026-03-02', '08:00'), 'en', '12'));
  expect(screen.getByTestId('history-detail-last-exit')).toHaveTextContent(formatTimeOfDay(utc('2026-03-02', '17:00'), 'en', '12'));
  // Spanish although the app runs in English here: the screen calls `formatDate` with the moment
  // alone and passes no language.
  expect(screen.getByTestId('history-detail-date')).toHaveTextContent('2 de marzo de 2026');
  fireEvent.press(screen.getByTestId('history-view-locations'));
  const params = JSON.parse((await screen.findByTestId('map-params')).props.children as string) as {
    records: { type: string }[];
    user: string;
    date: string;
  };
  expect(params.user).toBe(ana.uid);
  expect(params.date).toBe('2026-03-02');
  // All four records of the day go to the map in order of time, not just the first entry and last
  // exit that the detail names.
  expect(params.records.map((record) => record.type)).toEqual(['entrada', 'salida', 'entrada', 'salida']);
});

it('pages 23 days by 20; a search narrows the whole history and the page count follows', async () => {
  open();
  await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 });
  expect(screen.getByTestId('history-page')).toHaveTextContent('1 / 2');
  expect(screen.getByTestId('history-previous')).toBeDisabled();
  fireEvent.press(screen.getByTestId('history-next'));
  await screen.findByTestId(row(leo, '2026-02-01'), {}, { timeout: 10_000 });
  expect(screen.getByTestId('history-page')).toHaveTextContent('2 / 2');
  expect(screen.queryByTestId(row(ana, '2026-03-02'))).toBeNull();

  // Leo's oldest day lies on page 2 only: a filter of page 1 alone would never find it.
  fireEvent.changeText(screen.getByTestId('history-search'), 'LEO');
  // Leo's 21 days still need two pages, so the total stays at 2. What changes is the current page:
  // a new search goes from page 2 back to page 1.
  await waitFor(() => expect(screen.getByTestId('history-page')).toHaveTextContent('1 / 2'));
  // Only Ana's two days are left, which fit on one page, so the paging controls disappear
  // altogether.
  fireEvent.changeText(screen.getByTestId('history-search'), 'ana p');
  await waitForElementToBeRemoved(() => screen.queryByTestId('history-paging'), { timeout: 10_000 });
  expect(screen.getByTestId(row(ana, '2026-03-02'))).toBeTruthy();
  // The start of the address in capitals: the search covers the e-mail as well as the name and
  // ignores case.
  fireEvent.changeText(screen.getByTestId('history-search'), ana.email.slice(0, 12).toUpperCase());
  await waitFor(() => expect(screen.getByTestId(row(ana, '2026-03-02'))).toBeTruthy());
});

// The waits below name what they wait for: a failing `toBeNull` prints the whole element tree, which
// blocks the test's thread for seconds on every retry.
it('the under-target switch drops the day of exactly 8 hours, keeps 7h 59m, and the page count follows', async () => {
  open();
  // Narrowed to Ana first, so that her 8-hour day and her 7h 59m day can be compared on one short
  // list.
  fireEvent.changeText(screen.getByTestId('history-search'), 'ana');
  await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 });
  expect(screen.getByTestId(row(ana, '2026-03-03'))).toHaveTextContent(/7h 59m/);
  fireEvent.press(screen.getByTestId('history-filter-open'));
  expect(screen.getByText('Less than 8 hours')).toBeTruthy();
  fireEvent(screen.getByTestId('history-under-target'), 'valueChange', true);
  // The limit itself is not under target: 8h 0m is not less than 8 hours and goes, while 7h 59m is
  // one minute short and stays.
  await waitForElementToBeRemoved(() => screen.queryByTestId(row(ana, '2026-03-02')), { timeout: 10_000 });
  expect(screen.getByTestId(row(ana, '2026-03-03'))).toHaveTextContent(/7h 59m/);
  fireEvent.press(screen.getByTestId('history-filter-close'));

  // Without the search Leo's 21 one-hour days and Ana's short day fill two pages; the 8-hour day is on neither.
  fireEvent.changeText(screen.getByTestId('history-search'), '');
  await screen.findByTestId('history-paging', {}, { timeout: 10_000 });
  expect(screen.getByTestId('history-page')).toHaveTextContent('1 / 2');
  fireEvent.press(screen.getByTestId('history-next'));
  await screen.findByTestId(row(leo, '2026-02-01'), {}, { timeout: 10_000 });
  expect(screen.getByTestId('history-page')).toHaveTextContent('2 / 2');
  // Counts all rows on the last page, so a day that wrongly passed the filter would show up here
  // as an extra row.
  expect(screen.queryAllByTestId(/^history-row-/)).toHaveLength(2);
  expect(screen.queryByTestId(row(ana, '2026-03-02'))).toBeNull();
});

it('offline: the banner and the connection error with a retry, and nothing is read', async () => {
  // Set before the screen opens, so that its first network check already answers offline.
  mockNetwork.isConnected = false;
  const { admin } = server.client;
  // The spy replaces nothing and only counts: real reads still go through to the server.
  const reads = jest.spyOn(admin, 'attendanceDaySummaries');
  open();
  expect(await screen.findByText('No internet connection. Check your connection.', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByTestId('history-offline')).toHaveTextContent('No internet connection');
  // The first read starts before the first network check answers; a retry offline reads nothing.
  const before = reads.mock.calls.length;
  fireEvent.press(screen.getByTestId('history-retry'));
  // Nothing can be awaited for a read that must not happen, so the test gives a wrong one a fixed
  // time to show itself.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(reads).toHaveBeenCalledTimes(before);
});

it('a failed read shows the load error with a retry that reads again', async () => {
  const { admin } = server.client;
  // The screen logs the failure through `console.error`; this keeps the expected message out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Only the first call is rejected. Once that is used up the spy calls the real method, so the
  // retry gets real rows.
  const reads = jest.spyOn(admin, 'attendanceDaySummaries').mockRejectedValueOnce(new Error('boom'));
  open();
  expect(await screen.findByText('Could not load the attendance records.', {}, { timeout: 10_000 })).toBeTruthy();
  fireEvent.press(screen.getByTestId('history-retry'));
  await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 });
  // One failed read and one retry. A third call would mean that something reads again without
  // being asked.
  expect(reads).toHaveBeenCalledTimes(2);
});

it('the back button closes the detail first, then goes to the settings tab', async () => {
  // Gives the same fake module the screen registered its handler with, so `press` reaches that
  // handler.
  const { backHandler } = jest.requireMock('../../platform/backHandler') as { backHandler: { press(): boolean } };
  open();
  fireEvent.press(await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 }));
  act(() => void backHandler.press());
  // The second press must wait until the detail is gone: the handler acts on the state it was
  // registered with, and before that it would only close the detail again.
  await waitFor(() => expect(screen.queryByTestId('history-detail')).toBeNull());
  act(() => void backHandler.press());
  await screen.findByText('settings tab');
});

it('a user who is no administrator never sees the screen', async () => {
  // Signed in without `promote`, so this account is an ordinary employee.
  const employee = await signedInAs(server.client, 'Otra Persona');
  expect(employee.uid).toBeTruthy();
  renderAbove('AttendanceHistory', adminOnly(AttendanceHistoryScreen), server.client);
  await screen.findByText('settings tab', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('history-search')).toBeNull();
  // Puts an administrator back, because the tests that follow open the screen under whoever is
  // signed in.
  await signedInAs(server.client, 'Jefa Admin', promote);
});

it('a failed delete-all shows the catalogue texts, never the server message, and keeps the list', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Rejects with a raw database message under the code `internal`, so the test can tell whether
  // such text reaches the alert.
  jest
    .spyOn(server.client.admin, 'deleteAllAttendance')
    .mockRejectedValueOnce(new ApiError('internal', 'SQLITE_BUSY: database is locked', 500));
  open();
  await screen.findByTestId(row(ana, '2026-03-03'), {}, { timeout: 10_000 });
  fireEvent.press(screen.getByTestId('history-delete-all'));
  await waitFor(() => expect(shown[0]?.title).toBe('Confirmation'));
  // Button 0 cancels and button 1 accepts; pressing the second starts the deletion that fails.
  act(() => shown[0]?.buttons?.[1]?.onPress?.());
  await waitFor(() =>
    expect(shown[1]).toEqual({ title: 'Error', message: 'There was an error deleting the records.', buttons: undefined }),
  );
  // The rows and the page are untouched, since the screen goes back to page 1 only after a
  // deletion that succeeded.
  expect(screen.getByTestId(row(ana, '2026-03-03'))).toBeTruthy();
  expect(screen.getByTestId('history-page')).toHaveTextContent('1 / 2');
});

it('marks the records kept on the phone in the detail and their day in the list; "Kept offline only" keeps only such days', async () => {
  // An administrator is needed first to change the global configuration; only then does the
  // employee sign in to send the kept records.
  await signedInAs(server.client, 'Jefa Offline', promote);
  await globalConfigAccess(server.client.db).merge({ allowOfflineRegistrations: true });
  const tomas = await signedInAs(server.client, 'Tomás Sótano');
  const { db, clock } = server.client;
  const kept = { userId: tomas.uid, email: tomas.email, ...OFFICE };
  // Sent as the outbox sends them: the entry with the anchor of the last contact, the exit after a restart without one.
  await clock.refresh();
  const now = Date.now();
  // Goes to the database directly rather than through `attendanceAccess`, because the proof is
  // passed along with the record.
  await db.add('attendance', { ...kept, type: 'entrada', timestamp: Timestamp.fromMillis(now - 1000) }, undefined, {
    proof: clock.proof(),
  });
  await db.add('attendance', { ...kept, type: 'salida', timestamp: Timestamp.fromMillis(now) }, undefined, { proof: null });
  await signedInAs(server.client, 'Jefa Admin', promote);
  const day = new Date(now).toISOString().slice(0, 10);
  // Read from the server because the record ids and the reckoned time are not known beforehand.
  // The tests of the texts below are built from this answer.
  const [stored] = (await server.client.admin.attendanceDaySummaries({ page: 1, timeZone: 'UTC', search: 'Tomás' })).summaries;
  const reckoned = stored.records[0].reckonedTime as { $timestamp: { seconds: number } };
  // One record of each kind: the entry has a proof and is marked `true`, the exit has none and is
  // marked `unverified`. The day counts one of each.
  expect(stored).toMatchObject({ offline: 1, unverified: 1, records: [{ offline: true }, { offline: 'unverified' }] });

  open();
  const tomasRow = await screen.findByTestId(row(tomas, day), {}, { timeout: 10_000 });
  // A single unverified record is enough for the day to be marked as not verified, although its
  // entry has a proof. The pattern lets non-word characters stand before the text.
  expect(within(tomasRow).getByTestId(`${row(tomas, day)}-mark`)).toHaveTextContent(/^\W*Sent later, not verified$/);
  expect(screen.getByTestId(row(ana, '2026-03-03'))).toBeTruthy();
  expect(screen.queryByTestId(`${row(ana, '2026-03-03')}-mark`)).toBeNull();
  fireEvent.press(tomasRow);
  // The ids stand in the same order as the records, so the entry comes first and the exit second.
  const [entryId, exitId] = stored.recordIds;
  // The reckoned time comes in its JSON form, in whole seconds; `Date` wants milliseconds.
  const reckonedText = formatTimeOfDay(new Date(reckoned.$timestamp.seconds * 1000), 'en', '12');
  expect(screen.getByTestId(`history-record-${entryId}-offline`)).toHaveTextContent(
    `Sent later from the phone; server's reckoning ${reckonedText}`,
  );
  expect(screen.getByTestId(`history-record-${exitId}-offline`)).toHaveTextContent(
    'Sent later; time not verified (the phone had restarted or slept)',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));

  fireEvent.press(screen.getByTestId('history-filter-open'));
  fireEvent(screen.getByLabelText('Kept offline only'), 'valueChange', true);
  await waitForElementToBeRemoved(() => screen.queryByTestId(row(ana, '2026-03-03')), { timeout: 10_000 });
  // The pattern ends in a digit, as the date in a row's id does. This leaves out the ids ending in
  // `-mark`, which would otherwise be counted as rows.
  expect(screen.queryAllByTestId(/^history-row-.*\d$/).map((element) => element.props.testID as string)).toEqual([row(tomas, day)]);
});

// Last: it empties the collection.
it('delete-all asks first, removes every record in one call and empties the list', async () => {
  // Watches the call that deletes a single document, to show at the end that the records were not
  // removed one by one.
  const deletes = jest.spyOn(server.client.db, 'delete');
  open();
  await screen.findByTestId(row(ana, '2026-03-02'), {}, { timeout: 10_000 });
  // Taken before the button is pressed, as the confirmation has to name this same number.
  const { count } = await server.client.admin.countAttendance();
  expect(count).toBeGreaterThan(1);
  fireEvent.press(screen.getByTestId('history-delete-all'));
  // Counted first: the confirmation says how many go and that it cannot be undone.
  await waitFor(() => expect(shown[0]?.title).toBe('Confirmation'));
  expect(shown[0]?.message).toBe(`This deletes every employee's attendance records: ${count} in all. It cannot be undone.`);
  expect(shown[0]?.buttons?.map((button) => button.text)).toEqual(['Cancel', 'Accept']);
  act(() => shown[0]?.buttons?.[1]?.onPress?.());
  await waitFor(() => expect(shown[1]).toEqual({ title: 'Success', message: 'All attendance records were deleted.', buttons: undefined }));
  expect(await screen.findByText('No attendance records available', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByTestId('history-paging')).toBeNull();
  expect(deletes).not.toHaveBeenCalled();
  await signedInAs(server.client, 'Vuelta Admin', promote);
  // Asks the server itself rather than the screen, and shows that an empty history still reports
  // one page, not zero.
  expect(await server.client.admin.attendanceDaySummaries({ page: 1, timeZone: 'UTC' })).toMatchObject({ summaries: [], totalPages: 1 });
  expect(nav.isReady()).toBe(true);
});
