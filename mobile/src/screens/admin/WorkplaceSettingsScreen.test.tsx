// Workplace settings against a real server: the mode and point with comma and range rules, the
// employee search, assignments saved, edited and deleted live, and the back button.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { ApiError } from '@tessaro/protocol';
import { globalConfigAccess } from '../../data/configuration';
import { profileAccess } from '../../data/profile';
import { workplaceAssignmentAccess } from '../../data/workplaceAssignment';
import type { AlertButton } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { WorkplaceSettingsScreen } from './WorkplaceSettingsScreen';

// Fixes the device language, since the tests compare English texts and would otherwise depend on
// the machine. Jest lifts `jest.mock` calls above the imports, so the screen already gets the
// fakes when it is loaded.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// The fake is required inside the factory because the lifted call runs before the file's own
// imports are ready.
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
/**
 * Collects each alert in order. No dialog appears in these tests: they read the texts from here
 * and press a button by calling its `onPress`.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
// `shown` is read when an alert is raised, not when this factory runs, so the order of the
// declarations does not matter to it.
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
/**
 * Mutable on purpose: a test changes `permission` here, and the fake below reads it anew on each
 * request.
 */
const device = { permission: 'granted', position: { latitude: 40.416775, longitude: -3.70379 } };
jest.mock('../../platform/location', () => ({
  location: {
    requestForegroundPermission: async () => device.permission,
    getCurrentPosition: async () => ({ ...device.position, accuracy: 5, timestamp: Date.now() }),
  },
}));
// Sign-ups and saves go to a real server, which can take longer than Jest's default limit.
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so data outlives a single test and `beforeEach` has to clear
 * it.
 */
const server = ownServerForFile();
setUpLanguage();
/**
 * The cast exposes `press`, which exists on the fake handler and not on the type of the real one.
 */
const back = backHandler as typeof backHandler & { press(): boolean };
/**
 * Some tests put spies on the object returned here. That works only as long as the accessor gives
 * the screen and the test the same object for the same database.
 */
const config = () => globalConfigAccess(server.client.db);
const assignments = () => workplaceAssignmentAccess(server.client.db);

const Stack = createNativeStackNavigator();
const SettingsStub = () => <Text>settings route</Text>;

/**
 * Starts on the second of two routes, so that going back has a settings page to land on. The cast
 * is needed because the state gives only names and index, without the keys and other fields of a
 * full navigation state.
 */
function renderSettings() {
  const initialState = { index: 1, routes: [{ name: 'Settings' }, { name: 'WorkplaceSettings' }] } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Settings" component={SettingsStub} />
        <Stack.Screen name="WorkplaceSettings" component={WorkplaceSettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

/**
 * The profile is created with the plain role and the account is then promoted by the server's
 * admin command. The client stays signed in afterwards, and the tests rely on that session.
 */
async function signInAdmin() {
  const email = uniqueEmail('boss');
  const user = await server.client.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { name: 'Boss', email, role: 'user', phone: '600000000' });
  await server.admin('user', 'promote', email);
}

async function employee(name: string, email: string) {
  const { auth, db } = server.client;
  // Must be read before `signUp`, which makes the new employee the current user.
  const current = auth.currentUser;
  // Profiles are written by their owners; the admin signs in again afterwards.
  const user = await auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(user.uid, { name, email, role: 'user', phone: '600000001' });
  await auth.signOut();
  // Restores the admin's session, without which the screen would run as the employee. It works
  // because each account here is made with the same test password.
  if (current) await auth.signIn(current.email, TEST_PASSWORD);
}

/**
 * Undefined until the first alert arrives, hence the `?.` in the assertions that poll for it.
 */
const lastAlert = () => shown[shown.length - 1];
const saveButton = () => screen.getByTestId('workplace-save');
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

// Runs once, before the first `beforeEach`, so the clean-up there already has the admin's session.
beforeAll(signInAdmin);
beforeEach(async () => {
  // Empties the array in place, because the alert fake keeps pushing to this same one.
  shown.length = 0;
  device.permission = 'granted';
  // The delete may be rejected, for instance with no configuration stored yet. The error is
  // swallowed, since the aim is only to start without one.
  await config()
    .delete()
    .catch(() => undefined);
  await assignments().deleteAll();
});

it('opens in "Any" without a configuration and saves the mode with no point', async () => {
  renderSettings();
  await screen.findByTestId('workplace-mode-cualquiera');
  expect(screen.getByTestId('workplace-mode-cualquiera')).toHaveProp('accessibilityState', { selected: true });
  expect(screen.queryByTestId('workplace-latitude')).toBeNull();
  fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()?.message).toBe('Settings saved successfully.'));
  // The mode without a point stores an explicit null for the location, not a missing field.
  expect(await config().get()).toEqual({ workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  // Presses the alert's only way on by hand; its handler leaves the screen. `act` lets React
  // finish the navigation before the next query.
  act(() => lastAlert().buttons?.[0].onPress?.());
  await screen.findByText('settings route');
});

it('a stored specific mode without a point opens as "Any"; a stored point fills the inputs', async () => {
  // A document stored before the server refused the specific mode without its point: none can be stored now.
  jest.spyOn(config(), 'get').mockResolvedValueOnce({ workplaceLocationMode: 'ubicacion_especifica' });
  const view = renderSettings();
  await screen.findByTestId('workplace-mode-cualquiera');
  expect(screen.getByTestId('workplace-mode-cualquiera')).toHaveProp('accessibilityState', { selected: true });
  // The first screen has to go before the second render, or the queries would find elements of
  // both.
  view.unmount();
  // Removes the spy, so the second part reads the document really stored on the server.
  jest.restoreAllMocks();

  // Merged before rendering, since the inputs are filled from the load. The negative longitude
  // shows that the sign survives the conversion to text.
  await config().merge({ workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: { latitude: 40.5, longitude: -3.25 } });
  renderSettings();
  expect(await screen.findByTestId('workplace-latitude')).toHaveProp('value', '40.5');
  expect(screen.getByTestId('workplace-longitude')).toHaveProp('value', '-3.25');
});

it('after a failed load shows the error with a retry, keeps Save off until a load succeeds, and leaves the geofence', async () => {
  const fence = { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: { latitude: 40.5, longitude: -3.25 } } as const;
  await config().merge(fence);
  // Fails the first read only; later calls go through to the server, which is what lets the retry
  // succeed.
  const get = jest.spyOn(config(), 'get').mockRejectedValueOnce(new ApiError('unavailable', 'down', 0));
  // Set after the fence is stored, so that the test's own `merge` is not counted and any call seen
  // must come from the screen.
  const merge = jest.spyOn(config(), 'merge');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  renderSettings();
  await screen.findByTestId('workplace-load-error', {}, { timeout: 10_000 });
  expect(screen.getByText('Could not load the workplace settings.')).toBeTruthy();
  expect(screen.getByTestId('workplace-mode-cualquiera')).toHaveProp('accessibilityState', { selected: true });
  expect(saveButton()).toBeDisabled();
  // "Any" is selected although a point is stored. A save now would overwrite it, so the press must
  // not reach `merge`.
  fireEvent.press(saveButton());
  expect(merge).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByTestId('workplace-latitude', {}, { timeout: 10_000 })).toHaveProp('value', '40.5');
  expect(screen.queryByTestId('workplace-load-error')).toBeNull();
  // One failed read and one from the retry button. This has to come before the `config().get()`
  // below, which passes through the same spy and would make it three.
  expect(get).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('workplace-mode-ubicacion_especifica')).toHaveProp('accessibilityState', { selected: true });
  expect(saveButton()).not.toBeDisabled();
  expect(await config().get()).toEqual(fence);
  jest.restoreAllMocks();
});

it('reads a decimal comma, refuses out-of-range coordinates with a message, and saves the point', async () => {
  renderSettings();
  fireEvent.press(await screen.findByTestId('workplace-mode-ubicacion_especifica'));
  expect(saveButton()).toBeDisabled();
  // A lone minus sign is a number still being typed, so it does not enable saving even with a
  // valid longitude beside it.
  type('workplace-latitude', '-');
  type('workplace-longitude', '-3,7');
  expect(saveButton()).toBeDisabled();
  // 91 is just above the limit of 90. Only the latitude shows an error, as -3,7 is a valid
  // longitude.
  type('workplace-latitude', '91');
  expect(screen.getByTestId('workplace-latitude-error')).toHaveTextContent('The latitude must be between -90 and 90.');
  expect(screen.queryByTestId('workplace-longitude-error')).toBeNull();
  expect(saveButton()).toBeDisabled();
  type('workplace-latitude', '40');
  // Read with a decimal comma this is -180.5, half a degree outside the range. The latitude was
  // corrected first, so its message must be gone.
  type('workplace-longitude', '-180,5');
  expect(screen.getByTestId('workplace-longitude-error')).toHaveTextContent('The longitude must be between -180 and 180.');
  expect(screen.queryByTestId('workplace-latitude-error')).toBeNull();
  type('workplace-latitude', '40,5');
  // The trailing letters are dropped: "-3,7abc" is accepted without an error and stored as -3.7,
  // as the final assertion shows.
  type('workplace-longitude', '-3,7abc');
  expect(screen.queryByTestId(/^workplace-(latitude|longitude)-error$/)).toBeNull();
  fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()?.message).toBe('Settings saved successfully.'));
  expect(await config().get()).toEqual({
    workplaceLocationMode: 'ubicacion_especifica',
    workplaceLocation: { latitude: 40.5, longitude: -3.7 },
  });
});

it('"Use current location" fills the inputs; a refused permission leaves them', async () => {
  renderSettings();
  fireEvent.press(await screen.findByTestId('workplace-mode-ubicacion_especifica'));
  // Refused first, while the inputs are still empty, so that any value filled in by mistake would
  // show.
  device.permission = 'denied';
  fireEvent.press(screen.getByTestId('workplace-use-current'));
  await waitFor(() => expect(lastAlert()?.title).toBe('Permission denied'));
  expect(screen.getByTestId('workplace-latitude')).toHaveProp('value', '');
  device.permission = 'granted';
  fireEvent.press(screen.getByTestId('workplace-use-current'));
  await waitFor(() => expect(screen.getByTestId('workplace-latitude')).toHaveProp('value', '40.416775'));
  expect(screen.getByTestId('workplace-longitude')).toHaveProp('value', '-3.70379');
  // The position goes into the inputs only; nothing is stored until Save is pressed.
  expect(await config().get()).toBeNull();
});

it('searches employees after a pause, shows only the latest answer, assigns, edits and deletes a point', async () => {
  // The time in base 36 gives a short tag that makes the addresses differ between runs and lets
  // the search match just these employees.
  const tag = Date.now().toString(36);
  await employee('Marta Gil', `marta-${tag}@example.org`);
  // An empty name is deliberate: it tests the "No Name" text in the results and the email as a
  // fallback elsewhere.
  await employee('', `quique-${tag}@example.org`);
  renderSettings();
  fireEvent.press(await screen.findByTestId('workplace-search-open'));
  const dialog = await screen.findByTestId('workplace-search-dialog');
  // A single letter gives no results, although Marta's name starts with it. The text is expected
  // at once, without waiting for an answer.
  type('workplace-search-input', 'm');
  expect(within(dialog).getByText('No results found')).toBeTruthy();
  // Typed in capitals while the addresses are in lower case, so a match also shows that case is
  // ignored. The second text follows at once, within the pause before a search starts.
  type('workplace-search-input', `MARTA-${tag}`);
  type('workplace-search-input', `QUIQUE-${tag}`);
  const row = await screen.findByTestId(`workplace-search-result-quique-${tag}@example.org`);
  expect(within(row).getByText('No Name')).toBeTruthy();
  // The earlier search was dropped: its answer never replaces the latest one.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(screen.queryByTestId(`workplace-search-result-marta-${tag}@example.org`)).toBeNull();

  fireEvent.press(row);
  expect(screen.getByTestId('workplace-employee-name')).toHaveTextContent(`quique-${tag}@example.org`);
  // Both coordinates are still empty here, which gives the message about missing fields, not the
  // one about ranges.
  fireEvent.press(screen.getByTestId('workplace-employee-save'));
  expect(lastAlert()?.message).toBe('Please fill in all fields');
  type('workplace-employee-latitude', '40,41');
  // 200 is beyond 180, while 40,41 is a valid latitude, so the message must name the longitude.
  // The next step corrects just that field.
  type('workplace-employee-longitude', '200');
  fireEvent.press(screen.getByTestId('workplace-employee-save'));
  expect(lastAlert()?.message).toBe('The longitude must be between -180 and 180.');
  type('workplace-employee-longitude', '-3,7');
  fireEvent.press(screen.getByTestId('workplace-employee-save'));
  await waitFor(() => expect(lastAlert()?.message).toBe('User location assigned successfully'));
  // Read from the server to prove the save, with commas turned into numbers and the empty name
  // kept as it is, not replaced by the email.
  expect(await assignments().get(`quique-${tag}@example.org`)).toMatchObject({
    email: `quique-${tag}@example.org`,
    name: '',
    latitude: 40.41,
    longitude: -3.7,
  });
  const entry = await screen.findByTestId(`workplace-assignment-quique-${tag}@example.org`);
  expect(within(entry).getByText('Lat: 40.41 | Lon: -3.7')).toBeTruthy();
  expect(within(entry).getByText(`quique-${tag}@example.org`)).toBeTruthy();
  // The search button is back, which shows that the form closed after saving.
  expect(screen.getByTestId('workplace-search-open')).toBeTruthy();

  // Choosing an employee who has a point fills it in, and the button reads "Update".
  fireEvent.press(screen.getByTestId('workplace-search-open'));
  // Nothing is typed this time: the reopened dialog is expected to offer this employee again.
  fireEvent.press(await screen.findByTestId(`workplace-search-result-quique-${tag}@example.org`));
  expect(screen.getByTestId('workplace-employee-latitude')).toHaveProp('value', '40.41');
  expect(within(screen.getByTestId('workplace-employee-save')).getByText('Update')).toBeTruthy();
  fireEvent.press(screen.getByTestId('workplace-employee-cancel'));
  expect(screen.getByTestId('workplace-search-open')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`workplace-assignment-delete-quique-${tag}@example.org`));
  expect(lastAlert()?.message).toBe(`Do you want to delete the assignment for quique-${tag}@example.org?`);
  // Finds the button by its style, not its position, and calls its handler, because the alert fake
  // does not press anything itself.
  act(() =>
    lastAlert()
      .buttons?.find((button) => button.style === 'destructive')
      ?.onPress?.(),
  );
  await waitFor(() => expect(lastAlert()?.message).toBe('Assignment deleted successfully'));
  // The whole section disappears with its last entry. This holds because `beforeEach` removed the
  // assignments of other tests.
  await waitFor(() => expect(screen.queryByTestId('workplace-assignments')).toBeNull());
  expect(await assignments().get(`quique-${tag}@example.org`)).toBeNull();
});

it('the back button closes the search dialog first, then leaves the screen', async () => {
  renderSettings();
  fireEvent.press(await screen.findByTestId('workplace-search-open'));
  await screen.findByTestId('workplace-search-dialog');
  // `void` discards the boolean that `press` returns, so the callback gives `act` nothing.
  act(() => void back.press());
  await waitFor(() => expect(screen.queryByTestId('workplace-search-dialog')).toBeNull());
  // The first press was used up by the dialog, so the screen is still there; only the second one
  // reaches navigation.
  expect(screen.getByTestId('workplace-back')).toBeTruthy();
  act(() => void back.press());
  await screen.findByText('settings route');
});
