/*
 * Shows a fixed failure message with a retry button; it keeps no state and leaves the new attempt
 * to its caller through onRetry.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '../ui/palette';

// The catalogue is what failed to load, so these texts are fixed and bilingual.
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  // No busy state is needed here: App clears its failure flag when a retry starts, which swaps
  // this view for the spinner until the attempt ends. App also renders it outside the
  // I18nextProvider, so avoid translation hooks in it.
  return (
    <View style={styles.container} testID="startup-failure">
      <Text style={styles.title}>No se pudo preparar la app</Text>
      <Text style={styles.subtitle}>The app could not be prepared</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Reintentar / Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.background },
  title: { fontSize: 18, fontWeight: '600', color: Palette.textPrimary, textAlign: 'center' },
  subtitle: { fontSize: 15, color: Palette.textSecondary, marginTop: 6, textAlign: 'center' },
  button: { marginTop: 20, backgroundColor: Palette.primary, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  buttonText: { color: Palette.card, fontSize: 16, fontWeight: '600' },
});
