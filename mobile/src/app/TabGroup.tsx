/*
 * Draws the tab navigator of the shell, with translated titles, an icon for each tab and a bar
 * that disappears while the keyboard is up. The tab list and its order come from TAB_ROUTE_NAMES,
 * the screens from TAB_SCREENS. The navigator reads its initial tab only once, so a later change
 * of that prop is turned into a navigation instead.
 */
import { useEffect, useRef } from 'react';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../ui/Icon';
import { useT } from '../i18n/lookup';
import { useKeyboardShown } from '../platform/useKeyboardShown';
import { TAB_ROUTE_NAMES, useRootNavigation, type TabParamList, type TabRouteName } from '../navigation';
import { TAB_SCREENS } from './screens';
import { Palette } from '../ui/palette';

/**
 * Keyed by every TabRouteName, so a new tab without a label and icon does not compile.
 */
const TABS: { readonly [T in TabRouteName]: { labelKey: string; icon: IconName } } = {
  Home: { labelKey: 'generalkeys.homeTab', icon: 'home' },
  Attendance: { labelKey: 'generalkeys.attendanceTab', icon: 'id-card' },
  WorkLocations: { labelKey: 'generalkeys.locationsTab', icon: 'location' },
  Settings: { labelKey: 'generalkeys.settingsTab', icon: 'settings' },
};

/**
 * Created once outside the component; a new navigator on each render would remount the tabs and
 * lose their state.
 */
const Tab = createBottomTabNavigator<TabParamList>();

/** The bottom tab bar of the main shell; each tab's screen is made when first shown and then kept. */
export function TabGroup({ initialRouteName }: { initialRouteName?: TabRouteName }) {
  const t = useT();
  const keyboardShown = useKeyboardShown();
  const navigation = useRootNavigation();
  // Remembers the tab last asked for through the prop, not the tab being shown.
  const firstTab = useRef(initialRouteName);

  // Mounted without a prop, the group opens Home. If the prop then becomes 'Settings', this
  // navigates there once and stores it; rendering again with 'Settings' does nothing, so a tab the
  // user has picked since stays.
  useEffect(() => {
    if (initialRouteName && initialRouteName !== firstTab.current) {
      firstTab.current = initialRouteName;
      navigation.navigate('Main', { screen: initialRouteName });
    }
  }, [initialRouteName, navigation]);

  return (
    <Tab.Navigator
      initialRouteName={firstTab.current ?? 'Home'}
      // Landmarks for the browser: each tab is the page's main content (a tab not shown is not drawn),
      // the bar its navigation.
      screenLayout={({ children }) => (
        <View role="main" style={styles.landmark}>
          {children}
        </View>
      )}
      tabBar={(props) => (
        <View role="navigation" aria-label={t('controls.mainNavigation')}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: t(TABS[route.name].labelKey),
        // The bar passes in the active or inactive tint set below, so the icon follows the
        // selection.
        tabBarIcon: ({ color, size }) => <Icon name={TABS[route.name].icon} size={size} color={color} />,
        tabBarActiveTintColor: Palette.tabActive,
        tabBarInactiveTintColor: Palette.tabInactive,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarStyle: keyboardShown
          ? { display: 'none' }
          : {
              elevation: 5,
              shadowColor: Palette.shadow,
              shadowOffset: { width: 0, height: -2 },
              shadowOpacity: 0.2,
              shadowRadius: 4,
            },
        lazy: true,
      })}
    >
      {TAB_ROUTE_NAMES.map((name) => (
        <Tab.Screen key={name} name={name} component={TAB_SCREENS[name]} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  landmark: { flex: 1 },
});
