// One employee's day against a real server, opened from its address as after a reload: the points
// newest first with six decimals, the maps link, the clock setting, and no wait for the configuration.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { Timestamp } from '@tessaro/protocol';
import { globalConfigAccess } from '../../data/configuration';
import { profileAccess } from '../../data/profile';
import { workLocationAccess } from '../../data/workLocations';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { urlOpener } from '../../platform/urlOpener';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { LocationDetailsScreen } from './LocationDetailsScreen';

// The expected texts ('Lat:', 'Mar 2, 2026', 'No records available') are English, so the device
// language is pinned whatever machine runs the tests.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Jest lifts mock calls above the imports, so the factory has to require its fake itself; an
// imported name would not be ready yet.
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.mock('../../platform/alert', () => ({ alerts: { show: jest.fn() } }));
jest.mock('../../platform/urlOpener', () => ({
  urlOpener: { open: jest.fn(async () => {}), canOpen: jest.fn(async () => true), openAppSettings: jest.fn() },
}));
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();
/**
 * The fake adds press(), which the real module's type lacks; the cast makes it callable here.
 */
const back = backHandler as typeof backHandler & { press(): boolean };
const open = urlOpener.open as jest.Mock;

const Stack = createNativeStackNavigator();
const HistoryStub = () => <Text>history route</Text>;

/**
 * Starts the navigator with the history route already beneath the details route, because the ways
 * back are part of what is tested. The cast is needed because a hand-written state lacks the keys
 * React Navigation fills in itself.
 */
function renderDay(userId: string, date: string) {
  const initialState = {
    index: 1,
    routes: [{ name: 'LocationsHistory' }, { name: 'LocationDetails', params: { userId, date } }],
  } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LocationsHistory" component={HistoryStub} />
        <Stack.Screen name="LocationDetails" component={LocationDetailsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
let employeeId = '';

// Writes the points while the employee is signed in, then signs out and creates the boss, who is
// promoted by email. No sign-out follows the second sign-up, so the tests go on with the boss's
// session.
beforeAll(async () => {
  const { auth, db } = server.client;
  const email = uniqueEmail('walker');
  const user = await auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  employeeId = user.uid;
  await profileAccess(db).create(user.uid, { name: 'Lola Paseo', email, role: 'user', phone: '600000003' });
  const points = workLocationAccess(db);
  // The first three points lie within 2026-03-02 and are deliberately not in time order, so a list
  // that kept the order of writing would fail. The last two sit just outside the UTC day, at the
  // first second after it and the last second before it, so the expected count is 3 and not 5.
  for (const [latitude, longitude, iso] of [
    [40.4, -3.7, '2026-03-02T08:00:00Z'],
    [40.416775, -3.70379, '2026-03-02T17:45:00Z'],
    [0, -3.7, '2026-03-02T12:30:00Z'],
    [41.38, 2.17, '2026-03-03T00:00:00Z'],
    [41.38, 2.17, '2026-03-01T23:59:59Z'],
  ] as const) {
    await points.addRecord({ userId: user.uid, email, latitude, longitude, timestamp: at(iso) });
  }
  await auth.signOut();
  const adminEmail = uniqueEmail('boss');
  const admin = await auth.signUp(adminEmail, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(admin.uid, { name: 'Boss', email: adminEmail, role: 'user', phone: '600000004' });
  await server.admin('user', 'promote', adminEmail);
});

// mockClear drops the recorded calls but keeps the implementations, so open still resolves by
// default and no test sees the calls of the one before.
beforeEach(() => {
  open.mockClear();
  (alerts.show as jest.Mock).mockClear();
});
// Puts back the spies on console.error and on the configuration's subscribe, which would otherwise
// last into the following tests.
afterEach(() => jest.restoreAllMocks());

it("lists the UTC day's points newest first, six decimals, the maps link in the shortest form", async () => {
  await globalConfigAccess(server.client.db).merge({ timeFormat: '24' });
  renderDay(employeeId, '2026-03-02');
  expect(await screen.findByTestId('location-details-count')).toHaveTextContent('3 locations');
  expect(screen.getByTestId('location-details-date')).toHaveTextContent('2026-03-02');
  // Newest first gives 17:45, 12:30, 08:00, so point 1 is the second one written.
  const first = screen.getByTestId('location-point-1');
  expect(within(first).getByText('Lat: 40.416775')).toBeTruthy();
  expect(within(first).getByText('Long: -3.703790')).toBeTruthy();
  // The screen does not wait for the configuration, so the 24-hour form may arrive after the first
  // drawing; hence waitFor. The pattern leaves the hour open and checks the date, the minutes and
  // the missing AM or PM.
  await waitFor(() => expect(within(first).getByText(/^Mar 2, 2026 \d\d:45$/)).toBeTruthy());
  // The 12:30 point has latitude 0, which counts as having no coordinates: the text says so and
  // its map button stays disabled.
  expect(within(screen.getByTestId('location-point-2')).getByText('Coordinates not available')).toBeTruthy();
  expect(screen.getByTestId('location-point-map-2')).toBeDisabled();
  const third = screen.getByTestId('location-point-3');
  expect(within(third).getByText('Lat: 40.400000')).toBeTruthy();
  fireEvent.press(screen.getByTestId('location-point-map-3'));
  // The link carries the plain numbers, 40.4 and not 40.400000; the six decimals belong to the
  // displayed text alone.
  await waitFor(() => expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=40.4,-3.7'));
  expect(screen.queryByTestId('location-point-4')).toBeNull();
});

it('a maps link that cannot open logs the failure with its prefix, shows the alert and frees the button', async () => {
  // The same error object is expected in the log below, which shows that the original cause is
  // passed on and not just a message. Only the next call rejects; later ones resolve again.
  const refusal = new Error('no maps application');
  open.mockRejectedValueOnce(refusal);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  renderDay(employeeId, '2026-03-02');
  fireEvent.press(await screen.findByTestId('location-point-map-1'));
  await waitFor(() => expect(alerts.show).toHaveBeenCalledWith('Error', 'Could not open the maps application.', undefined));
  expect(logged).toHaveBeenCalledWith('Error al abrir Maps:', refusal);
  // The button is disabled while the opening runs, so its being enabled again proves that the busy
  // flag is cleared after a failure too.
  await waitFor(() => expect(screen.getByTestId('location-point-map-1')).toBeEnabled());
});

it('shows the points on the 12-hour clock while the configuration does not answer', async () => {
  // The stored setting is 24-hour, so a 12-hour time below can only come from the default. The spy
  // reaches the screen because globalConfigAccess hands out the same object for the same db.
  await globalConfigAccess(server.client.db).merge({ timeFormat: '24' });
  // Offline for the configuration: its subscription never delivers.
  jest.spyOn(globalConfigAccess(server.client.db), 'subscribe').mockImplementation(() => () => {});
  renderDay(employeeId, '2026-03-02');
  const first = await screen.findByTestId('location-point-1');
  // \s? also matches the narrow no-break space that some ICU versions put before AM and PM.
  expect(within(first).getByText(/^Mar 2, 2026, \d{1,2}:45\s?[AP]M$/)).toBeTruthy();
});

// Both cases must end in the empty state and not the error state, which would show a different
// title: an unreadable day is treated like one without points.
it.each([
  ['a day without points', '2026-03-05', 'No records available'],
  ['an address without a valid day', 'someday', 'No records available'],
])('%s shows the empty state, whose button returns to the history', async (_case, date, text) => {
  renderDay(employeeId, date);
  expect(await screen.findByTestId('location-details-error')).toHaveTextContent(new RegExp(text));
  fireEvent.press(screen.getByTestId('location-details-to-history'));
  await screen.findByText('history route');
});

it('the back button returns to the history', async () => {
  renderDay(employeeId, '2026-03-02');
  await screen.findByTestId('location-point-1');
  // The press changes navigation state from outside React, so it is wrapped in act; void discards
  // the boolean so that the callback returns nothing.
  act(() => void back.press());
  await screen.findByText('history route');
});
