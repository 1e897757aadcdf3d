// The administrators' screens against a real server: an employee who opens one is sent home.
import { screen } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { profileAccess } from '../data/profile';
import { renderScreen, setUpLanguage } from '../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';
import { adminOnly } from './AdminOnly';

// Jest hoists this above the imports, so the app sees English as the device language from the
// start.
jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

const Stack = createNativeStackNavigator();
/**
 * Wrapped once at module level: a wrapper made during render would be a new component type each
 * time and remount the screen.
 */
const Secret = adminOnly(() => <Text>admin only</Text>);
const Home = () => <Text>home route</Text>;

function renderAdminRoute() {
  // Starts directly on the guarded route, with no home screen beneath it. 'home route' can
  // therefore appear only if the guard itself navigates to Main.
  const initialState = { index: 0, routes: [{ name: 'Secret' }] } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Secret" component={Secret} />
        <Stack.Screen name="Main" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

afterEach(async () => {
  // Ends the session between cases; a failed sign-out is ignored so it cannot fail a finished
  // test.
  await server.client.auth.signOut().catch(() => undefined);
});

it.each([
  ['an employee is sent home', false, 'home route'],
  ['an administrator sees it', true, 'admin only'],
])('%s', async (_case, promote, text) => {
  const email = uniqueEmail('role');
  const user = await server.client.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  // Both cases begin with the role 'user'; only the server's promote command makes the difference,
  // and it finishes before the screen renders.
  await profileAccess(server.client.db).create(user.uid, { name: 'Someone', email, role: 'user', phone: '600000002' });
  if (promote) await server.admin('user', 'promote', email);
  renderAdminRoute();
  await screen.findByText(text);
  // Checked after the expected text has appeared, because absence would also hold while the screen
  // is still loading.
  expect(screen.queryByText(promote ? 'home route' : 'admin only')).toBeNull();
});
