import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { webLinking } from './linking';
import { MainScreen } from './MainScreen';
import { ROOT_ROUTE_NAMES, navigationRef, routeHandle, type RootStackParamList, type RouteHandle } from '../navigation';
import { ROUTE_SCREENS } from './screens';
import { ScreenLandmark } from './ScreenLandmark';
import { SignInGuard } from './SignInGuard';
import { documentTitle } from './documentTitles';
import { useLookup } from '../i18n';
import { pageLanguage } from '../platform/pageLanguage';

// Phones have no addresses: there the stack starts at the first route and only the screens move it.
const ON_WEB = Platform.OS === 'web';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /**
   * Read once, when the stack is first shown: "Main" for a signed-in user, else "Login". On the web
   * the address decides the first stack (the same rule applies to it) and later sign-in reports
   * guard what the browser's history brings back.
   */
  isAuthenticated: boolean;
  /** Where the stack publishes its route handle. */
  handleRef: RefObject<RouteHandle | null>;
}

export function RootStack({ isAuthenticated, handleRef }: RootStackProps) {
  const [initialRouteName] = useState<'Main' | 'Login'>(isAuthenticated ? 'Main' : 'Login');

  const signedIn = useRef(isAuthenticated);
  const linking = useMemo(() => (ON_WEB ? webLinking(() => signedIn.current) : undefined), []);

  useEffect(() => {
    signedIn.current = isAuthenticated;
  }, [isAuthenticated]);

  useEffect(() => {
    handleRef.current = routeHandle;
  }, [handleRef]);

  // The page speaks the app's language, and its tab names the page shown, both in that language.
  const { t, language } = useLookup();
  useEffect(() => pageLanguage.set(language), [language]);
  const titles = useMemo(
    () => ({ formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name, t) }),
    [t],
  );

  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={titles}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        screenLayout={
          ON_WEB
            ? ({ route, navigation, children }) => (
                <SignInGuard route={route.name} signedIn={isAuthenticated} navigation={navigation}>
                  {/* The page's main landmark; the tab shell draws its own around each tab. */}
                  {route.name === 'Main' ? children : <ScreenLandmark>{children}</ScreenLandmark>}
                </SignInGuard>
              )
            : undefined
        }
      >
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
