// The home dashboard against a real server: the name after its skeleton, and the day's figures from
// the live day state and the organisation's target.
import { screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from '@tessaro/protocol';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { attendanceAccess } from '../../data/attendance';
import { AttendanceProvider } from '../../data/AttendanceProvider';
import { profileAccess } from '../../data/profile';
import { HomeScreen } from './HomeScreen';

// Pins the device language, since the expectations below are English texts.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));

jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

// The numbers: 7.25 h is 7 h 15 m, 7.25 / 8 = 0.90625 rounds to 91 %, and 8 - 7.25 = 0.75 h leaves
// 45 m.
it('greets by name after the skeleton and shows 7.25 h of 8 as 91 % with 0 h 45 m left', async () => {
  const { auth, db } = server.client;
  const user = await auth.signUp(uniqueEmail('home'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(user.uid, { name: 'Ana Prueba', email: user.email, role: 'user', phone: '600111222' });
  const now = new Date();
  // One second past local midnight, so the entry belongs to today whatever the hour of the run.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1);
  const base = { userId: user.uid, email: user.email, latitude: 1, longitude: 1 };
  const entryId = await attendanceAccess(db).addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(start) });
  // The worked hours and the exit time are passed separately, so both must be built from the same
  // 7.25; 7.25 * 3,600,000 ms is 26,100,000 ms after the start.
  await attendanceAccess(db).closeEntry(entryId, 7.25, Timestamp.fromMillis(start.getTime() + 7.25 * 3_600_000));

  renderScreen(
    <AttendanceProvider>
      <HomeScreen />
    </AttendanceProvider>,
    server.client,
  );
  // Checked straight after rendering, without waiting, because the skeleton and the consulting
  // text exist only until the first data arrive.
  expect(screen.getByTestId('skeleton-loader')).toBeTruthy();
  expect(screen.getByTestId('home-status')).toHaveTextContent('Consulting work status');

  await waitFor(() => expect(screen.getByTestId('home-user-name')).toHaveTextContent('Ana Prueba'), { timeout: 10_000 });
  // The query form returns null for a missing element, where getByTestId would throw.
  expect(screen.queryByTestId('skeleton-loader')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('home-worked-hours')).toHaveTextContent('7 h 15 m'), { timeout: 10_000 });
  expect(screen.getByTestId('home-percent')).toHaveTextContent('91%');
  await waitFor(() => expect(screen.getByTestId('home-status')).toHaveTextContent('Off work'));
  // Title and message are separate texts joined without a space, hence "ProgressKeep".
  expect(screen.getByTestId('home-day-card')).toHaveTextContent(
    /Workday in ProgressKeep working to complete your workday\. You have 0 h 45 m left\.$/,
  );
  // The only entry is closed, so no session is running and its card must be absent.
  expect(screen.queryByTestId('home-session-card')).toBeNull();
  expect(screen.getByTestId('home-hours-card').props.accessibilityLabel).toBe('Worked hours: 7 h 15 m of 8 h, 91% completed');
});
