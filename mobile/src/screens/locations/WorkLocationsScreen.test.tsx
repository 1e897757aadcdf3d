// Work-location logging against a real server: the live list, the button's states, the refused
// permission, and one subscription however often the list is pulled down.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Timestamp } from '@tessaro/protocol';
import type { AlertButton } from '../../platform/alert';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { attendanceAccess } from '../../data/attendance';
import { AttendanceProvider } from '../../data/AttendanceProvider';
import { workLocationAccess } from '../../data/workLocations';
import { WorkLocationsScreen } from './WorkLocationsScreen';

// Pins the preferred language to Spanish, which the literal button texts and the day header
// pattern below rely on.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['es-ES'] } }));

/**
 * Collects the dialogs instead of showing them, buttons included, so a test can read the texts and
 * press a button by calling its onPress.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
/**
 * The mocks read this object at each call, so a test can change the permission before it renders.
 * settingsOpened is not reset between tests; the expected 1 holds because only the
 * refused-permission test opens the settings.
 */
const device = { permission: 'granted', position: { latitude: 40.4168, longitude: -3.7038 }, settingsOpened: 0 };
jest.mock('../../platform/location', () => ({
  location: {
    requestForegroundPermission: async () => device.permission,
    getCurrentPosition: async () => ({ ...device.position, accuracy: 5, timestamp: Date.now() }),
  },
}));
jest.mock('../../platform/network', () => ({
  network: { getState: async () => ({ isConnected: true, isInternetReachable: true }) },
}));
jest.mock('../../platform/urlOpener', () => ({
  urlOpener: {
    open: async () => undefined,
    openAppSettings: async () => {
      device.settingsOpened += 1;
    },
  },
}));

jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();
let open = 0;

beforeAll(() => {
  // Counts the live subscriptions the screen holds.
  const points = workLocationAccess(server.client.db);
  // Taken before the spy replaces the method; reading it inside the mock would make the mock call
  // itself.
  const subscribe = points.subscribeForUser;
  jest.spyOn(points, 'subscribeForUser').mockImplementation((uid, onNext, onError) => {
    const stop = subscribe(uid, onNext, onError);
    open += 1;
    return () => {
      open -= 1;
      stop();
    };
  });
});

beforeEach(() => {
  // Emptied in place, because the alert mock keeps pushing into this same array.
  shown.length = 0;
  device.permission = 'granted';
});

afterEach(async () => {
  await server.client.auth.signOut().catch(() => undefined);
});

function renderTab() {
  return renderScreen(
    <AttendanceProvider>
      <WorkLocationsScreen />
    </AttendanceProvider>,
    server.client,
  );
}

/**
 * Signs up a fresh account and gives it an 'entrada' record, which is what makes the register
 * button usable. The time is one second past local midnight, so the record belongs to the current
 * day and, from that second on, is not in the future: at 09:00 it lies almost nine hours back.
 */
async function workingEmployee() {
  const user = await server.client.auth.signUp(uniqueEmail('loc'), TEST_PASSWORD, TEST_ACCESS_CODE);
  const now = new Date();
  await attendanceAccess(server.client.db).addRecord({
    userId: user.uid,
    email: user.email,
    type: 'entrada',
    latitude: 1,
    longitude: 1,
    timestamp: Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1)),
  });
  return user;
}

/**
 * A function, so each use finds the button as it is rendered now instead of holding an element
 * from an earlier render.
 */
const button = () => screen.getByTestId('register-work-location');

it('a working employee logs a point and it shows without a refresh, under a Spanish day header', async () => {
  await workingEmployee();
  renderTab();
  await waitFor(() => expect(screen.getByTestId('work-locations-empty')).toBeTruthy(), { timeout: 10_000 });
  // The empty list can show before the working state is known, so the label is awaited too; until
  // it changes the button is disabled and a press would do nothing.
  await waitFor(() => expect(within(button()).getByText('Registrar mi ubicación actual')).toBeTruthy());

  await act(async () => {
    fireEvent.press(button());
  });
  await waitFor(() => expect(screen.getAllByTestId('work-location-row')).toHaveLength(1), { timeout: 10_000 });
  expect(shown.map((a) => [a.title, a.message])).toEqual([['Ubicación registrada', 'Ubicación registrada']]);
  const header = screen.getByTestId('work-locations-day');
  // "30 de diciembre de 2026" as Spanish writes it, never "30 De Diciembre De 2026".
  expect(header.props.children).toMatch(/^\d{1,2} de \p{Ll}+ de \d{4}$/u);
});

it('a refused permission offers "Cancelar" and "Configuración" and writes nothing', async () => {
  const user = await workingEmployee();
  device.permission = 'denied';
  renderTab();
  await waitFor(() => expect(within(button()).getByText('Registrar mi ubicación actual')).toBeTruthy(), { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(button());
  });
  expect(shown).toHaveLength(1);
  expect(shown[0].buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Configuración']);
  // Index 1 is the settings button, as the assertion above has just fixed.
  shown[0].buttons?.[1].onPress?.();
  expect(device.settingsOpened).toBe(1);
  // Asks the server directly, since an empty list on screen would not prove that nothing was
  // written.
  const stored = await workLocationAccess(server.client.db).query({ where: [['userId', '==', user.uid]] });
  expect(stored).toHaveLength(0);
});

it('a user who is not working sees the grey button, and pulling down keeps one subscription', async () => {
  await server.client.auth.signUp(uniqueEmail('idle'), TEST_PASSWORD, TEST_ACCESS_CODE);
  const view = renderTab();
  await waitFor(() => expect(screen.getByTestId('work-locations-empty')).toBeTruthy(), { timeout: 10_000 });
  expect(within(button()).getByText('Primero debes registrar tu entrada')).toBeTruthy();
  expect(button().props.accessibilityState).toMatchObject({ disabled: true });
  // open is never reset, so 1 here also requires that the earlier tests' subscriptions have been
  // stopped.
  expect(open).toBe(1);

  for (let pull = 0; pull < 3; pull += 1) {
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('work-locations-empty')).toBeTruthy());
  }
  // Three pulls would bring this to 4 if each one subscribed anew without stopping the last. The 0
  // after unmounting shows that the remaining subscription is stopped as well.
  expect(open).toBe(1);
  view.unmount();
  expect(open).toBe(0);
});
