// Shared by the administration screens' tests: a stack with the screen under test above the
// settings tab's stand-in, and accounts made through the real server.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { OwnServer } from '../../testing/testServer';
import { profileAccess } from '../../data/profile';
import { renderScreen } from '../../testing/renderScreen';
import { TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';

const Stack = createNativeStackNavigator();
export const nav = createNavigationContainerRef();
const Main = () => <Text>settings tab</Text>;

/** "Main" beneath the screen, which opens with `params`. */
export function renderAbove(
  name: string,
  screen: ComponentType<object>,
  client: OwnServer['client'],
  params?: object,
  others: Readonly<Record<string, ComponentType<object>>> = {},
) {
  return renderScreen(
    <NavigationContainer ref={nav} initialState={{ index: 1, routes: [{ name: 'Main' }, { name, params }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name={name} component={screen} />
        {Object.entries(others).map(([other, component]) => (
          <Stack.Screen key={other} name={other} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    client,
  );
}

/** A new account with a profile, signed in on the client; `promote` makes it an administrator. */
export async function signedInAs(
  client: OwnServer['client'],
  name: string,
  promote?: (email: string) => Promise<unknown>,
): Promise<{ uid: string; email: string }> {
  await client.auth.signOut().catch(() => undefined);
  const user = await client.auth.signUp(uniqueEmail('admin-screens'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(client.db).create(user.uid, { name, email: user.email, phone: '600111222', role: 'user' });
  if (promote) await promote(user.email);
  return user;
}
