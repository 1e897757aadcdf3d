// The history's payroll export and the server's own times, against a real server: the buttons hand
// the file the server built to the device's share service, narrowed as the screen is.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from '@tessaro/protocol';
import { attendanceAccess } from '../../data/attendance';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import type { SharedFile } from '../../platform/fileShare';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { AttendanceHistoryScreen } from './AttendanceHistoryScreen';
import { renderAbove, signedInAs } from './adminTesting';

/**
 * Both lists are filled by the fakes below, and only when the screen calls them, so Jest moving
 * the `jest.mock` calls to the top of the module does no harm.
 */
const mockShared: SharedFile[] = [];
const mockAlerts: [string, string | undefined][] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string) => void mockAlerts.push([title, message]) },
}));
jest.mock('../../platform/fileShare', () => ({
  fileShare: { share: async (file: SharedFile) => void mockShared.push(file) },
}));
jest.mock('../../platform/network', () => ({
  network: { getState: async () => ({ isConnected: true, isInternetReachable: true }) },
}));
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.setTimeout(120_000);

const server = ownServerForFile();
setUpLanguage();

const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
let ana: { uid: string; email: string };

beforeAll(async () => {
  const promote = (email: string) => server.admin('user', 'promote', email);
  // Each account signs in just before its own records are written. The administrator comes last,
  // so the tests open the screen under that account.
  ana = await signedInAs(server.client, 'Ana Prado');
  for (const [type, time] of [
    ['entrada', '08:00'],
    ['salida', '16:30'],
  ] as const) {
    await attendanceAccess(server.client.db).addRecord({
      userId: ana.uid,
      email: ana.email,
      type,
      timestamp: Timestamp.fromDate(new Date(`2026-03-02T${time}:00Z`)),
      ...OFFICE,
    });
  }
  // Leo's day is there to be filtered out: were the export to ignore the search, his row would
  // turn up in the file next to Ana's.
  const leo = await signedInAs(server.client, 'Leo Ortiz');
  await attendanceAccess(server.client.db).addRecord({
    userId: leo.uid,
    email: leo.email,
    type: 'entrada',
    timestamp: Timestamp.fromDate(new Date('2026-03-03T09:00:00Z')),
    ...OFFICE,
  });
  await signedInAs(server.client, 'Jefa Admin', promote);
});

beforeEach(() => {
  // Emptied in place, because the fake share service keeps pushing into this same array. The
  // alerts are not emptied, which is why a test looks at the last one only.
  mockShared.length = 0;
});

const open = () => renderAbove('AttendanceHistory', AttendanceHistoryScreen, server.client);
const text = (file: SharedFile) => new TextDecoder().decode(file.bytes);

it('exports what the search keeps as CSV and as XLSX', async () => {
  open();
  await screen.findByTestId(`history-row-${ana.uid}-2026-03-02`, {}, { timeout: 10_000 });
  fireEvent.changeText(screen.getByTestId('history-search'), 'prado');
  // Pressed straight after typing, without waiting for the list to narrow: the export is built
  // from the filters, not from the rows on screen.
  fireEvent.press(screen.getByTestId('history-export-csv'));
  await waitFor(() => expect(mockShared).toHaveLength(1));
  const [csv] = mockShared;
  expect(csv.fileName).toBe('attendance-all-prado.csv');
  expect(csv.contentType).toMatch(/^text\/csv/);
  // Three header rows and a blank one above the headings, then Ana's day.
  const lines = text(csv).trim().split('\n');
  // Three header rows, a blank one, the headings and one day make six. A seventh line would mean
  // that Leo's day got through the search.
  expect(lines).toHaveLength(6);
  expect(lines[4]).toMatch(/^Name,E-mail,/);
  // From 08:00 to 16:30 is eight and a half hours, which the row carries both as 8.50 and as 8:30.
  expect(lines[5]).toMatch(new RegExp(`^Ana Prado,${ana.email},2026-03-02,.*,8\\.50,8:30,2,,.*,0,,,$`));

  fireEvent.press(screen.getByTestId('history-export-xlsx'));
  // The CSV file is still in the list, so the workbook is the second entry, at index 1.
  await waitFor(() => expect(mockShared).toHaveLength(2));
  expect(mockShared[1].fileName).toBe('attendance-all-prado.xlsx');
  // A workbook is a zip archive.
  expect(text(mockShared[1]).slice(0, 2)).toBe('PK');
});

it('an export that would hold no row says so and shares nothing', async () => {
  open();
  await screen.findByTestId(`history-row-${ana.uid}-2026-03-02`, {}, { timeout: 10_000 });
  fireEvent.changeText(screen.getByTestId('history-search'), 'nadie-de-nada');
  fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
  await waitFor(() =>
    expect(mockAlerts.at(-1)).toEqual(['Nothing to export', 'No records match this period and search, so there is no file to export.']),
  );
  expect(mockShared).toEqual([]);
});

it("the detail shows the server's time beside the phone's", async () => {
  // The window ends at 08:30, so it holds the 08:00 entry and leaves out the 16:30 exit; the first
  // result is therefore the entry.
  const [entry] = await attendanceAccess(server.client.db).between(
    ana.uid,
    Timestamp.fromDate(new Date('2026-03-02T00:00:00Z')),
    Timestamp.fromDate(new Date('2026-03-02T08:30:00Z')),
    5,
  );
  open();
  fireEvent.press(await screen.findByTestId(`history-row-${ana.uid}-2026-03-02`, {}, { timeout: 10_000 }));
  expect(screen.getByTestId('history-detail-first-entry')).toHaveTextContent(formatTimeOfDay(new Date('2026-03-02T08:00:00Z'), 'en', '12'));
  // The time of receipt is set while the test runs and cannot be written down beforehand, so the
  // expected text is built from the stored record.
  expect(screen.getByTestId('history-detail-first-entry-server')).toHaveTextContent(
    `Server: ${formatTimeOfDay(entry.receivedAt!.toDate(), 'en', '12')}`,
  );
  expect(screen.getByTestId('history-detail-last-exit-server')).toHaveTextContent(/^Server: /);
});
