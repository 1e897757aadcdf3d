/*
 * Stacks a title over a subtitle, both centred and printed exactly as the caller passes them.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from './palette';

/** The centred title and subtitle above the sign-in and registration forms. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }) {
  // Only the title has the header role, so a screen reader's heading navigation stops there and
  // not at the subtitle.
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', marginTop: 16, marginBottom: 28 },
  title: { fontSize: 32, fontWeight: '700', color: Palette.textPrimary },
  subtitle: { fontSize: 16, color: Palette.textSecondary, marginTop: 8 },
});
