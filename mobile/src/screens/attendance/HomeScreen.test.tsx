// The home dashboard against a real server: the name after its skeleton, and the day's figures from
// the live day state and the organisation's target.
import { render, screen, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Timestamp } from '@tessaro/protocol';
import { runAdmin, startTestServer, type TestServer } from '../../../../scripts/test-server.cjs';
import { TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';

jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));

jest.setTimeout(60_000);

let server: TestServer;
let data: typeof import('../../data');
let i18nModule: typeof import('../../i18n/i18n');
let HomeScreen: typeof import('./HomeScreen').HomeScreen;

beforeAll(async () => {
  server = await startTestServer();
  await runAdmin(server.dataDir, ['access-code', 'set', TEST_ACCESS_CODE]);
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  data = require('../../data');
  i18nModule = require('../../i18n/i18n');
  HomeScreen = require('./HomeScreen').HomeScreen;
  await i18nModule.setI18nConfig();
});

afterAll(async () => {
  await data?.auth.signOut().catch(() => undefined);
  await server?.stop();
});

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

it('greets by name after the skeleton and shows 7.25 h of 8 as 91 % with 0 h 45 m left', async () => {
  const user = await data.auth.signUp(uniqueEmail('home'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await data.usersCollection.set(user.uid, { name: 'Ana Prueba', email: user.email, role: 'user', phone: '600111222' });
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1);
  const base = { userId: user.uid, email: user.email, latitude: 1, longitude: 1 };
  const entryId = await data.attendanceCollection.addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(start) });
  await data.attendanceCollection.closeEntry(entryId, 7.25, Timestamp.fromDate(start));

  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <I18nextProvider i18n={i18nModule.i18n}>
        <data.AttendanceProvider>
          <HomeScreen />
        </data.AttendanceProvider>
      </I18nextProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('skeleton-loader')).toBeTruthy();
  expect(screen.getByTestId('home-status')).toHaveTextContent('Consulting work status');

  await waitFor(() => expect(screen.getByTestId('home-user-name')).toHaveTextContent('Ana Prueba'), { timeout: 10_000 });
  expect(screen.queryByTestId('skeleton-loader')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('home-worked-hours')).toHaveTextContent('7 h 15 m'), { timeout: 10_000 });
  expect(screen.getByTestId('home-percent')).toHaveTextContent('91%');
  await waitFor(() => expect(screen.getByTestId('home-status')).toHaveTextContent('Off work'));
  expect(screen.getByTestId('home-day-card')).toHaveTextContent(
    /Workday in ProgressKeep working to complete your workday\. You have 0 h 45 m left\.$/,
  );
  expect(screen.queryByTestId('home-session-card')).toBeNull();
  expect(screen.getByTestId('home-hours-card').props.accessibilityLabel).toBe(
    'Worked hours: 7 h 15 m of 8 h, 91% completed',
  );
});
