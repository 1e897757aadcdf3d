// The settings tab against a real server: the five-minute cache across visits and restarts, the
// fallback names, the administration group and sign-out.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ApiError } from '@tessaro/protocol';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { profileAccess, useProfileReads } from '../../data/profile';
import { keyValueStore as store } from '../../platform/keyValueStore';
import { SettingsScreen } from './SettingsScreen';

// The language is pinned to US English, because the tests compare label texts such as "Access code
// management" literally.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Sign-up, profile reads and sign-out are real round trips, so the limit is a minute for each
// test.
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();
/**
 * Asked for anew at each use. The spies set on one result also count the reads the screen makes,
 * so the tests depend on every call for this client giving the same object.
 */
const profiles = () => profileAccess(server.client.db);

const Stack = createNativeStackNavigator();
/**
 * Lets a test navigate from outside the rendered tree.
 */
const nav = createNavigationContainerRef();
const Other = () => <Text>other route</Text>;
const Login = () => <Text>login route</Text>;
// Stands in for the profile form: saves a new name through the app's own profile calls.
function SaveName({ route }: { route: { params: { uid: string; name: string } } }) {
  // The same hook the settings tab reads with, so a save made here reaches the tab's listener for
  // saved profiles.
  const reads = useProfileReads();
  return (
    <Pressable testID="save-name" onPress={() => void reads.update(route.params.uid, { name: route.params.name })}>
      <Text>save route</Text>
    </Pressable>
  );
}

/**
 * "Settings" is listed first and so is the initial route. Pushing another route on the stack
 * leaves it mounted, and with it what the screen remembers between visits; only an unmount stands
 * for a restart.
 */
function renderTab() {
  return renderScreen(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Other" component={Other} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="SaveName" component={SaveName as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

/**
 * Leaves a fresh account signed in. With null no profile is created, so the account exists without
 * one; otherwise the given name and role are added to the fixed phone number and the account's
 * email.
 */
async function newUser(profile: { name?: string; role?: string } | null) {
  // The client is shared by the tests of this file, so an earlier test may have left a session; a
  // failure to end it is ignored.
  await server.client.auth.signOut().catch(() => undefined);
  const user = await server.client.auth.signUp(uniqueEmail('settings'), TEST_PASSWORD, TEST_ACCESS_CODE);
  if (profile) await profiles().create(user.uid, { email: user.email, phone: '600111222', ...profile });
  return user;
}

/**
 * The name is missing while the skeletons show, so waiting for it waits for the load. The role
 * needs no wait of its own, since the screen sets name and role in one update.
 */
async function shown(name: string, role: string) {
  await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent(name), { timeout: 10_000 });
  expect(screen.getByTestId('settings-role')).toHaveTextContent(role);
}

// Leaves the tab for another route and comes back at the given moment.
async function revisitAt(now: number) {
  act(() => nav.navigate('Other' as never));
  await screen.findByText('other route');
  // The clock moves while the other route is in front, so the check that runs when the tab regains
  // focus already sees the new time.
  jest.spyOn(Date, 'now').mockReturnValue(now);
  act(() => nav.goBack());
  await waitFor(() => expect(screen.getByTestId('settings-name')).toBeTruthy());
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Also gives back the real clock, which several tests freeze.
  jest.restoreAllMocks();
  // The store is shared between the tests, and a copy left behind would decide what the next one
  // shows.
  await store.multiRemove(['userRole', 'userName', 'userId', 'lastFetchTime']);
});

it('reads the profile once, again only when the copy is older than five minutes, also after a restart', async () => {
  const user = await newUser({ name: 'Eva Prado', role: 'user' });
  // The spy passes calls through to the server; it only counts them.
  const reads = jest.spyOn(profiles(), 'get');
  const start = Date.now();
  // With the clock frozen the stored fetch time can be compared exactly with the start.
  jest.spyOn(Date, 'now').mockReturnValue(start);
  const view = renderTab();
  // Loading is true from the first render, before storage or the server has answered.
  expect(screen.getAllByTestId('skeleton-loader')).toHaveLength(3);
  await shown('Eva Prado', 'User');
  expect(screen.getByTestId('settings-email')).toHaveTextContent(user.email);
  expect(reads).toHaveBeenCalledTimes(1);
  expect(await store.multiGet(['userName', 'userRole', 'userId', 'lastFetchTime'])).toEqual([
    ['userName', 'Eva Prado'],
    ['userRole', 'user'],
    ['userId', user.uid],
    ['lastFetchTime', String(start)],
  ]);

  // 299 seconds after the first read is inside the limit of 300, so the count stays at one.
  await revisitAt(start + 299_000);
  expect(reads).toHaveBeenCalledTimes(1);
  // At 301 seconds the copy is too old. This second read becomes the start of the next five
  // minutes.
  await revisitAt(start + 301_000);
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));

  // A restart within five minutes of that read takes the stored copy.
  view.unmount();
  // 200 seconds after the second read. The new mount has nothing in memory, so only the stored
  // entries can spare it a read.
  jest.spyOn(Date, 'now').mockReturnValue(start + 301_000 + 200_000);
  const restarted = renderTab();
  await shown('Eva Prado', 'User');
  expect(reads).toHaveBeenCalledTimes(2);
  restarted.unmount();

  // 300,001 ms after the second read is one millisecond past the limit, and the stored copy no
  // longer serves. The restart in between did not renew its time.
  jest.spyOn(Date, 'now').mockReturnValue(start + 301_000 + 300_001);
  renderTab();
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(3));
});

it('a profile save shows the new name on return and in the stored copy, without a new read', async () => {
  const user = await newUser({ name: 'Iris Vidal', role: 'user' });
  renderTab();
  await shown('Iris Vidal', 'User');
  // Set after the first load, so the count starts at zero and any read on return would show.
  const reads = jest.spyOn(profiles(), 'get');
  // The navigator has no typed route list, so the arguments are cast to get past the type check.
  act(() => nav.navigate(...(['SaveName', { uid: user.uid, name: 'Iris Vidal Mora' }] as never as [never])));
  fireEvent.press(await screen.findByTestId('save-name'));
  // The stored name changes last and without the screen waiting for it, hence the polling before
  // going back.
  await waitFor(async () => expect(await store.getItem('userName')).toBe('Iris Vidal Mora'));
  act(() => nav.goBack());
  await shown('Iris Vidal Mora', 'User');
  expect(reads).not.toHaveBeenCalled();
  // The rename touches the name and leaves the stored role as it was.
  expect(await store.getItem('userRole')).toBe('user');
});

it('without a profile the defaults show and are cached; no administration group', async () => {
  // Neither the lookup by uid nor the one by email finds anything for this account.
  await newUser(null);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  renderTab();
  await shown('Usuario', 'User');
  expect(warn).toHaveBeenCalledWith('User not found in database, using default role');
  expect(screen.queryByTestId('settings-admin-group')).toBeNull();
  // The defaults are stored like a real profile, so a return within five minutes does not search
  // again.
  expect(await store.multiGet(['userName', 'userRole'])).toEqual([
    ['userName', 'Usuario'],
    ['userRole', 'user'],
  ]);
});

it('a failed read falls back to the cached details and tries the database again next time', async () => {
  const user = await newUser({ name: 'Leo Ortiz', role: 'user' });
  // Fetch time 0 makes the copy stale, which forces a read. Its name and role differ from the
  // profile's, so the texts on screen tell which source was used.
  await store.multiSet([
    ['userName', 'Cached Name'],
    ['userRole', 'admin'],
    ['userId', user.uid],
    ['lastFetchTime', '0'],
  ]);
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Only the first call fails; the second goes to the server.
  const reads = jest.spyOn(profiles(), 'get').mockRejectedValueOnce(new ApiError('unavailable', 'down', 503));
  renderTab();
  await shown('Cached Name', 'Admin');
  expect(error).toHaveBeenCalledWith('Error fetching user data:', expect.any(Error));
  // The fallback brings the cached role with it, and so the group too.
  expect(screen.getByTestId('settings-admin-group')).toBeTruthy();

  // No time needs to pass: the failed read neither marked the details as loaded nor renewed the
  // fetch time, so the next focus reads again.
  await revisitAt(Date.now());
  await shown('Leo Ortiz', 'User');
  expect(reads).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('settings-admin-group')).toBeNull();
});

it("a failed read never falls back to another account's copy: the defaults show", async () => {
  await newUser({ name: 'Noa Gil', role: 'user' });
  // The copy has a role and would be usable but for its user id, which is not the signed-in one.
  await store.multiSet([
    ['userName', 'Earlier Admin'],
    ['userRole', 'admin'],
    ['userId', 'an-earlier-uid'],
    ['lastFetchTime', '0'],
  ]);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(profiles(), 'get').mockRejectedValueOnce(new ApiError('unavailable', 'down', 503));
  renderTab();
  await shown('Usuario', 'User');
  expect(screen.queryByTestId('settings-admin-group')).toBeNull();
});

it("another account's fresh copy is not shown: the signed-in user's profile is read", async () => {
  const user = await newUser({ name: 'Rita Sol', role: 'user' });
  // The copy is fresh this time, so the user id alone must cause the read.
  await store.multiSet([
    ['userName', 'Earlier Admin'],
    ['userRole', 'admin'],
    ['userId', 'an-earlier-uid'],
    ['lastFetchTime', String(Date.now())],
  ]);
  const reads = jest.spyOn(profiles(), 'get');
  renderTab();
  await shown('Rita Sol', 'User');
  expect(reads).toHaveBeenCalledWith(user.uid);
  expect(screen.queryByTestId('settings-admin-group')).toBeNull();
  // The read has overwritten the earlier owner's entries.
  expect(await store.getItem('userId')).toBe(user.uid);
});

it('shows the administration group for the role "admin" only once loaded, in the table order', async () => {
  const user = await newUser({ name: 'Ada Jefa', role: 'user' });
  // The profile is created as "user" and the role is raised on the server, before the first
  // render, so the tab's first read already finds "admin".
  await server.admin('user', 'promote', user.email);
  renderTab();
  // Still loading, so the role is not known yet.
  expect(screen.queryByTestId('settings-admin-group')).toBeNull();
  await shown('Ada Jefa', 'Admin');
  const group = screen.getByTestId('settings-admin-group');
  // The pattern checks the order of these labels and lets other text stand between or after them,
  // such as the audit log row that follows.
  expect(group).toHaveTextContent(
    /Access code management.*Register history.*Location history.*Work location.*Attendance schedule settings.*Notification settings/,
  );
});

it('sign-out removes the four cached entries, keeps the language and leaves only "Login"', async () => {
  await newUser({ name: 'Sam Ruiz', role: 'user' });
  // This key lies in the same store but is not one of the four cached entries.
  await store.setItem('user-language', 'en');
  renderTab();
  await shown('Sam Ruiz', 'User');
  fireEvent.press(screen.getByTestId('settings-logout'));
  await screen.findByText('login route');
  // One route left means the stack was reset; a plain navigation would have kept "Settings"
  // beneath.
  expect(nav.getRootState()!.routes.map((route) => route.name)).toEqual(['Login']);
  expect(server.client.auth.currentUser).toBeNull();
  expect(await store.multiGet(['userRole', 'userName', 'userId', 'lastFetchTime', 'user-language'])).toEqual([
    ['userRole', null],
    ['userName', null],
    ['userId', null],
    ['lastFetchTime', null],
    ['user-language', 'en'],
  ]);
});

it('with nobody signed in the tab goes to "Login"', async () => {
  // With no user the screen replaces itself before it reads storage or the server.
  await server.client.auth.signOut();
  renderTab();
  await screen.findByText('login route');
});
