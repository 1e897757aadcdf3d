import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useCurrentUser, useIsAdministrator } from '../../data';
import { useRootNavigation } from '../../app/navigation';
import { Palette } from '../../ui/palette';

/**
 * The administration screens, for administrators only: a typed address brings anyone else back to
 * the settings tab. The server refuses them the data anyway; this keeps the screen from showing.
 */
export function AdminOnly({ children }: { children: ReactNode }) {
  const user = useCurrentUser();
  const isAdmin = useIsAdministrator(user?.uid ?? null);
  const navigation = useRootNavigation();

  useEffect(() => {
    if (isAdmin === false) navigation.navigate('Main', { screen: 'Settings' });
  }, [isAdmin, navigation]);

  if (isAdmin !== true) {
    return (
      <View style={styles.screen} testID="admin-only-check">
        {isAdmin === null ? <ActivityIndicator color={Palette.primary} /> : null}
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
