import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useCurrentUser, useIsAdministrator } from '../data';
import { Palette } from '../ui/palette';
import { useRootNavigation } from '../navigation';
import type { ScreenComponent } from './screens';

/**
 * An administrator's screen. The settings tab only links to it for administrators, but an address
 * typed on the web opens it directly: anyone else is sent to the home tab without seeing it.
 */
export function adminOnly(Screen: ScreenComponent): ScreenComponent {
  function AdminScreen() {
    const navigation = useRootNavigation();
    const user = useCurrentUser();
    const isAdmin = useIsAdministrator(user?.uid ?? null);
    const decided = isAdmin !== null;
    const allowed = isAdmin === true;

    useEffect(() => {
      if (decided && !allowed) {
        navigation.reset({ index: 0, routes: [{ name: 'Main', state: { routes: [{ name: 'Home' }] } }] });
      }
    }, [decided, allowed, navigation]);

    if (allowed) return <Screen />;
    return (
      <View style={styles.waiting} testID="admin-only-waiting">
        {decided ? null : <ActivityIndicator size="large" color={Palette.primary} />}
      </View>
    );
  }
  AdminScreen.displayName = `AdminOnly(${Screen.displayName ?? Screen.name})`;
  return AdminScreen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
