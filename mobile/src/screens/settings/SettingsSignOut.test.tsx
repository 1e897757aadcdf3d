// Signing out with registrations still kept on the device, against a real server: the tab says how
// many wait and that they stay; staying keeps the session, signing out anyway keeps them on the device.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { outboxKey } from '../../config/storeKeys';
import { OutboxProvider } from '../../data/outbox';
import { profileAccess } from '../../data/profile';
import type { OutboxItem } from '../../domain/offline/outbox';
import type { NetworkState } from '../../domain/deviceTypes';
import type { AlertButton } from '../../platform/alert';
import { keyValueStore } from '../../platform/keyValueStore';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { SettingsScreen } from './SettingsScreen';

// The alert texts are compared word for word below, so the language has to be fixed.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
/**
 * Every alert the screen raises, oldest first. The tests empty the array in place, since the mock
 * keeps pushing to this same one.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
// Records the alert instead of showing it; a test answers by calling the handler of one of the
// recorded buttons.
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
// No network: the kept registrations stay kept while the test looks at them.
jest.mock('../../platform/network', () => ({
  network: {
    // Both flags are false, so the device counts as offline throughout.
    getState: async (): Promise<NetworkState> => ({ isConnected: false, isInternetReachable: false }),
    // No change is ever reported, and the returned unsubscribe does nothing.
    subscribe: () => () => undefined,
  },
}));
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();
const Login = () => <Text>login route</Text>;

/**
 * The outbox provider encloses the navigator, so the settings tab can count the waiting
 * registrations.
 */
function renderTab() {
  return renderScreen(
    <OutboxProvider>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="Login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>
    </OutboxProvider>,
    server.client,
  );
}

/**
 * Builds n registrations, entry and exit in turn, a minute apart with the oldest first: for n = 2
 * the first is two minutes old and the second one minute. The index in the key keeps them
 * distinct.
 */
function kept(uid: string, email: string, n: number): OutboxItem[] {
  return Array.from({ length: n }, (_, i) => ({
    kind: 'attendance',
    type: i % 2 ? 'salida' : 'entrada',
    key: `kept-${uid}-${i}`,
    atMs: Date.now() - (n - i) * 60_000,
    latitude: 40.4168,
    longitude: -3.7038,
    accuracyM: 9,
    proof: null,
    userId: uid,
    email,
  }));
}

/**
 * Presses a button of the latest alert. A label that is not there throws and fails the test, while
 * a button without a handler, such as the one for staying, does nothing.
 */
const pressOn = (label: string) =>
  shown
    .at(-1)!
    .buttons!.find((b) => b.text === label)!
    .onPress?.();

// One and two items cover both wordings, singular and plural.
it.each([
  [1, '1 registration saved on this phone has not been sent yet. It stays on this phone and is sent the next time you sign in on it.'],
  [2, '2 registrations saved on this phone have not been sent yet. They stay on this phone and are sent the next time you sign in on it.'],
])('with %i kept registration(s) sign-out asks first; staying keeps the session, signing out keeps them', async (n, message) => {
  // The case before may have ended signed in; an error from having no session is ignored.
  await server.client.auth.signOut().catch(() => undefined);
  const user = await server.client.auth.signUp(uniqueEmail('signout'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Nora Vidal', phone: '600111222', role: 'user' });
  const items = kept(user.uid, user.email, n);
  // Written before the render and under this user's own key, so the provider finds the items when
  // it loads.
  await keyValueStore.setItem(outboxKey(user.uid), JSON.stringify({ items, notes: [] }));
  // Alerts from an earlier case would otherwise be taken for the latest one.
  shown.length = 0;
  renderTab();
  await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Nora Vidal'), { timeout: 10_000 });

  // The kept items come from storage asynchronously, so the press is repeated until the latest
  // alert carries the expected count.
  await waitFor(() => {
    fireEvent.press(screen.getByTestId('settings-logout'));
    expect(shown.at(-1)).toMatchObject({ title: 'Registrations not sent yet', message });
  });
  // Staying comes first and leaving second, with no third choice.
  expect(shown.at(-1)!.buttons!.map((b) => b.text)).toEqual(['Stay signed in', 'Sign out']);
  pressOn('Stay signed in');
  // The dialog alone has changed nothing.
  expect(server.client.auth.currentUser?.uid).toBe(user.uid);

  // Staying is not remembered, so the next press asks again.
  fireEvent.press(screen.getByTestId('settings-logout'));
  pressOn('Sign out');
  await screen.findByText('login route');
  expect(server.client.auth.currentUser).toBeNull();
  // Sign-out removes the cached profile details only; the registrations must come back from
  // storage unchanged, field by field.
  expect(JSON.parse((await keyValueStore.getItem(outboxKey(user.uid)))!).items).toEqual(items);
});

// The new account has no stored registrations, so the press goes straight to sign-out.
it('with nothing kept sign-out asks nothing', async () => {
  await server.client.auth.signOut().catch(() => undefined);
  const user = await server.client.auth.signUp(uniqueEmail('signout'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { email: user.email, name: 'Iker Sanz', phone: '600111222', role: 'user' });
  shown.length = 0;
  renderTab();
  await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Iker Sanz'), { timeout: 10_000 });
  fireEvent.press(screen.getByTestId('settings-logout'));
  await screen.findByText('login route');
  // Rules out the failure alert too, not only the question about waiting registrations.
  expect(shown).toEqual([]);
});
