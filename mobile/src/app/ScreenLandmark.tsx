import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen's content as the page's main landmark while it is the screen shown: the browser keeps the
 * screens beneath a stack's top in the page, and a page has one main.
 */
export function ScreenLandmark({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View role={focused ? 'main' : undefined} style={styles.landmark}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  landmark: { flex: 1 },
});
