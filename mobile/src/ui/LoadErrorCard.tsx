import { Icon } from './Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardSurface } from './cardSurface';
import { Palette } from './palette';

interface LoadErrorCardProps {
  /** `<testID>` on the card, `<retryTestID>` on its button. */
  testID: string;
  retryTestID: string;
  message: string;
  retryLabel: string;
  onRetry(): void;
}

/** A settings screen whose read failed: what went wrong and a retry; its save stays off meanwhile. */
export function LoadErrorCard({ testID, retryTestID, message, retryLabel, onRetry }: LoadErrorCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Icon name="alert-circle-outline" size={28} color={Palette.danger} />
      <Text style={styles.text}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID={retryTestID}>
        <Text style={styles.retryText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, marginBottom: 16, alignItems: 'center' },
  text: { marginVertical: 8, fontSize: 15, color: Palette.textPrimary, textAlign: 'center' },
  retry: { paddingVertical: 8, paddingHorizontal: 20, borderRadius: 8, backgroundColor: Palette.primary },
  retryText: { color: Palette.card, fontWeight: '600' },
});
