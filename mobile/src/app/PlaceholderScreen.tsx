/*
 * Builds a simple titled screen whose on-screen button and hardware back press both go back, and
 * both exist only when the navigator has somewhere to go back to.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { backHandler } from '../platform/backHandler';
import { Palette } from '../ui/palette';

/** Stands in for a screen that is not built yet: its title, and a way back. */
export function placeholderScreen(title: string) {
  // Each call makes a new component type, so call placeholderScreen outside rendering; a call
  // during render would remount the screen each time.
  function Placeholder() {
    const navigation = useNavigation();
    const canGoBack = navigation.canGoBack();

    useEffect(() => {
      if (!canGoBack) return undefined;
      // Returning true claims the press. The remover that add returns serves as the effect's
      // cleanup, so the handler goes when the screen unmounts.
      return backHandler.add(() => {
        navigation.goBack();
        return true;
      });
    }, [navigation, canGoBack]);

    return (
      <View style={styles.screen} testID="placeholder-screen">
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {canGoBack ? (
          <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
            <Text style={styles.backText}>‹</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  title: { fontSize: 22, fontWeight: '600', color: Palette.textPrimary },
  back: { marginTop: 24, paddingHorizontal: 20, paddingVertical: 8 },
  backText: { fontSize: 28, color: Palette.primary },
});
