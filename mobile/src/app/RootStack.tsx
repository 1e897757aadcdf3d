import { useEffect, useState, type RefObject } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MainScreen } from './MainScreen';
import { ROOT_ROUTE_NAMES, navigationRef, routeHandle, type RootStackParamList, type RouteHandle } from './navigation';
import { ROUTE_SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /** Read once, when the stack is first shown: "Main" for a signed-in user, else "Login". */
  isAuthenticated: boolean;
  /** Where the stack publishes its route handle. */
  handleRef: RefObject<RouteHandle | null>;
}

export function RootStack({ isAuthenticated, handleRef }: RootStackProps) {
  const [initialRouteName] = useState<'Main' | 'Login'>(isAuthenticated ? 'Main' : 'Login');

  useEffect(() => {
    handleRef.current = routeHandle;
  }, [handleRef]);

  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {ROOT_ROUTE_NAMES.map((name) =>
          name === 'Main' ? (
            <Stack.Screen key={name} name={name} component={MainScreen} />
          ) : (
            <Stack.Screen key={name} name={name} component={ROUTE_SCREENS[name]} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
