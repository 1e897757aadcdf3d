// The map list against a real server: its order, its rows, and the day read again from an address.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';
import { attendanceAccess } from '../../data/attendance';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { MapRecordsScreen } from './MapRecordsScreen';
import { renderAbove, signedInAs } from './adminTesting';

/**
 * Collects what the screen passes to `alerts.show`, so a test can compare whole alerts; the fake
 * below adds one entry per call.
 */
const shown: { title: string; message?: string }[] = [];
jest.mock('../../platform/alert', () => ({ alerts: { show: (title: string, message?: string) => shown.push({ title, message }) } }));
// The expected texts are English ("EXIT", "2 records"), so the device's language list is pinned to
// en-US.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

/**
 * Builds a record with a fixed longitude. Passing 0 as the latitude makes one that the screen
 * treats as having no position.
 */
const record = (type: 'entrada' | 'salida', iso: string, latitude = 40.4168): AttendanceRecord => ({
  userId: 'u1',
  email: 'ana@example.org',
  type,
  timestamp: Timestamp.fromDate(new Date(iso)),
  latitude,
  longitude: -3.7038,
});

beforeEach(() => {
  // Emptied in place, because the alert fake pushes into this same array.
  shown.length = 0;
});

it('lists the records handed over newest first; a missing coordinate shows none and alerts', async () => {
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  // Handed over oldest first, so row 0 being the 17:00 exit proves the sort. The entry with
  // latitude 0 ends up as row 1.
  renderAbove('MapScreen', MapRecordsScreen, server.client, {
    records: [record('entrada', '2026-03-02T08:00:00Z', 0), record('salida', '2026-03-02T17:00:00Z')],
  });
  expect(await screen.findByTestId('map-count', {}, { timeout: 10_000 })).toHaveTextContent('2 records');
  expect(screen.getByTestId('map-record-type-0')).toHaveTextContent('EXIT');
  expect(screen.getByTestId('map-record-type-1')).toHaveTextContent('ENTRY');
  expect(screen.getByTestId('map-record-coordinates-0')).toHaveTextContent('40.416800, -3.703800');
  expect(screen.queryByTestId('map-record-coordinates-1')).toBeNull();
  // Row 1 takes the handler's early return: an alert is shown and no address is opened.
  fireEvent.press(screen.getByTestId('map-record-open-1'));
  await waitFor(() => expect(shown).toEqual([{ title: 'Location not available', message: 'Coordinates not available' }]));
});

it('without records shows the empty state and no count', async () => {
  // With no route parameters there is nothing to read, so the list is empty from the start.
  renderAbove('MapScreen', MapRecordsScreen, server.client);
  expect(await screen.findByTestId('map-empty', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('Location Records')).toBeTruthy();
  expect(screen.queryByTestId('map-count')).toBeNull();
});

it('opened with only the employee and the day, reads that UTC day again', async () => {
  const ana = await signedInAs(server.client, 'Ana Prado');
  const add = (type: 'entrada' | 'salida', iso: string) =>
    attendanceAccess(server.client.db).addRecord({ ...record(type, iso), userId: ana.uid, email: ana.email });
  // Two of the three records fall on 2 March in UTC; the one on 3 March must stay out, which gives
  // the count of 2.
  await add('entrada', '2026-03-02T08:00:00Z');
  await add('salida', '2026-03-02T17:00:00Z');
  await add('entrada', '2026-03-03T08:00:00Z');
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  // No `records` here, so the screen has to fetch the day itself from the employee's id and the
  // date.
  renderAbove('MapScreen', MapRecordsScreen, server.client, { user: ana.uid, date: '2026-03-02' });
  expect(await screen.findByTestId('map-count', {}, { timeout: 10_000 })).toHaveTextContent('2 records');
  expect(screen.getByTestId('map-record-type-0')).toHaveTextContent('EXIT');
});
