// An entry made without a connection, where the organisation allows it, against a real server: kept on
// the device, shown as pending with the working state, still there after the app restarts, and sent
// once the connection is back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_PASSWORD, TEST_ACCESS_CODE, uniqueEmail } from '../../testing/testServer';
import { attendanceAccess } from '../../data/attendance';
import { globalConfigAccess } from '../../data/configuration';
import { profileAccess } from '../../data/profile';
import { AttendanceProvider } from '../../data/AttendanceProvider';
import { OutboxProvider } from '../../data/outbox';
import type { AlertButton } from '../../platform/alert';
import type { NetworkState } from '../../domain/deviceTypes';
import { AttendanceScreen } from './AttendanceScreen';

// The expectations below compare English texts, so the device language is pinned.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Permission is granted at once and the position is fixed, so a registration does not depend on a
// device or a prompt.
jest.mock('../../platform/location', () => ({
  location: {
    requestForegroundPermission: async () => 'granted',
    // The timestamp is taken on each call, so the position looks fresh however long the test has
    // been running.
    getCurrentPosition: async () => ({ latitude: 40.4168, longitude: -3.7038, accuracy: 9, timestamp: Date.now() }),
  },
}));
/**
 * Collects the alerts instead of showing them. It is not emptied between tests, so expectations
 * look at the last item.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
/**
 * Both tests start from no connection. The mock prefix matters: Jest hoists jest.mock above this
 * declaration and lets the factory refer to outer variables named this way. The object is read
 * inside the functions, when they are called, by which time it has been initialised.
 */
const mockNet: { state: NetworkState; listeners: Set<(state: NetworkState) => void> } = {
  state: { isConnected: false, isInternetReachable: false },
  listeners: new Set(),
};
jest.mock('../../platform/network', () => ({
  network: {
    // Reads the field at the moment of the call, so a state assigned later by a test is seen
    // without mocking again.
    getState: async () => mockNet.state,
    // Returns the unsubscribe function, so an unmounted tree stops receiving the changes a test
    // announces.
    subscribe: (listener: (state: NetworkState) => void) => {
      mockNet.listeners.add(listener);
      return () => mockNet.listeners.delete(listener);
    },
  },
}));

// Single waits below run up to 20 seconds, well past Jest's default limit for a whole test.
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

/**
 * Each call mounts new providers, so state held in React starts empty. That is what lets a second
 * call stand for a restart of the app.
 */
function renderApp() {
  return renderScreen(
    <OutboxProvider>
      <AttendanceProvider>
        <AttendanceScreen />
      </AttendanceProvider>
    </OutboxProvider>,
    server.client,
  );
}

it('an entry kept offline is pending and working, survives a restart of the app, and is sent once online', async () => {
  // Just the network module reports being offline. The test client still reaches the server, which
  // is how the account, the profile and the configuration can be written here and the stored
  // records checked later.
  const user = await server.client.auth.signUp(uniqueEmail('offline'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Olga', phone: '600111222', role: 'user' });
  await server.admin('user', 'promote', user.email);
  await globalConfigAccess(server.client.db).merge({ isUnlimited: true, allowOfflineRegistrations: true });
  // The anchor of the last contact, taken while the server could still be reached.
  await server.client.clock.refresh().catch(() => undefined);

  const first = renderApp();
  await waitFor(() => expect(screen.getByTestId('register-entry')).toBeEnabled(), { timeout: 10_000 });
  // The configuration that allows it reaches the tab live.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // The press goes through the same button as an online registration; the alert below is what
  // tells that the entry was kept and not sent.
  fireEvent.press(screen.getByTestId('register-entry'));
  await waitFor(() =>
    expect(shown.at(-1)).toMatchObject({
      title: 'No connection',
      message: 'Saved on this phone: it will be sent when you are back online',
    }),
  );
  expect(await screen.findByTestId('attendance-record-pending')).toHaveTextContent('Waiting to be sent');
  expect(screen.getByTestId('outbox-waiting')).toHaveTextContent('1 registration saved on this phone is waiting to be sent');
  expect(screen.getByTestId('attendance-status')).toHaveTextContent('Working');
  // Asks the server directly: the screen already says Working, yet no record has arrived there.
  expect(await attendanceAccess(server.client.db).query({ where: [['userId', '==', user.uid]] })).toEqual([]);
  // Unmounting before the second render drops the state in memory, so the entry found afterwards
  // must come from what was kept outside the component tree.
  first.unmount();

  // The app starts again, still without a connection: the kept entry is there.
  renderApp();
  expect(await screen.findByTestId('attendance-record-pending')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByTestId('attendance-status')).toHaveTextContent('Working'));

  // The state is replaced before the listeners are told, so code that calls getState in response
  // gets the same answer as the one announced. The call is wrapped in act because listeners may
  // update React state.
  mockNet.state = { isConnected: true, isInternetReachable: true };
  act(() => mockNet.listeners.forEach((listener) => listener(mockNet.state)));
  await waitFor(() => expect(screen.queryByTestId('attendance-record-pending')).toBeNull(), { timeout: 20_000 });
  const stored = await attendanceAccess(server.client.db).query({ where: [['userId', '==', user.uid]] });
  // Exactly one record: the kept entry was neither lost nor sent twice.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ type: 'entrada', offline: true });
  expect(stored[0].reckonedTime).toBeDefined();
  // The pending row has to give way to the stored one; two rows here would mean that the same
  // entry is listed from both sources.
  await waitFor(() => expect(screen.getAllByTestId('attendance-record')).toHaveLength(1));
  // The time itself varies from run to run, so the pattern stops at its first digit.
  expect(screen.getByTestId('attendance-record-offline')).toHaveTextContent(/^Sent later from the phone; server's reckoning \d/);
  expect(screen.getByTestId('attendance-status')).toHaveTextContent('Working');
});

it('a kept entry the server refuses leaves the outbox with a note saying why, until it is dismissed', async () => {
  // The previous test leaves the shared state connected, so it is set back before anything is
  // rendered.
  mockNet.state = { isConnected: false, isInternetReachable: false };
  const user = await server.client.auth.signUp(uniqueEmail('refused'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Rosa', phone: '600111222', role: 'user' });
  await server.admin('user', 'promote', user.email);
  const config = globalConfigAccess(server.client.db);
  await config.merge({ isUnlimited: true, allowOfflineRegistrations: true });

  renderApp();
  await waitFor(() => expect(screen.getByTestId('register-entry')).toBeEnabled(), { timeout: 10_000 });
  // Gives the live configuration time to reach the tab, as in the first test; without it the press
  // could happen before offline registrations are known to be allowed.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  fireEvent.press(screen.getByTestId('register-entry'));
  expect(await screen.findByTestId('attendance-record-pending')).toBeOnTheScreen();

  // The organisation turns it off before the phone is back.
  await config.merge({ allowOfflineRegistrations: false });
  // The configuration is changed before this point, so the entry was allowed when it was kept and
  // is refused when it is sent.
  mockNet.state = { isConnected: true, isInternetReachable: true };
  act(() => mockNet.listeners.forEach((listener) => listener(mockNet.state)));
  const note = await screen.findByTestId('outbox-note', {}, { timeout: 20_000 });
  // The moment of the entry varies, hence the wildcard. The trailing Dismiss is the text of the
  // button inside the note, which toHaveTextContent joins on without a space.
  expect(note).toHaveTextContent(
    /^Not sent: the entry of .+ was refused by the server because your organisation no longer allows registrations without connection\.Dismiss$/,
  );
  // A refusal undoes the local effect too: no pending row, the status back to Off work, and
  // nothing stored on the server.
  expect(screen.queryByTestId('attendance-record-pending')).toBeNull();
  expect(screen.getByTestId('attendance-status')).toHaveTextContent('Off work');
  expect(await attendanceAccess(server.client.db).query({ where: [['userId', '==', user.uid]] })).toEqual([]);

  // The button is found by its accessible name, which says which note it dismisses and is longer
  // than the visible word.
  fireEvent.press(screen.getByRole('button', { name: /^Dismiss the note about the entry of / }));
  await waitFor(() => expect(screen.queryByTestId('outbox-note')).toBeNull());
});
