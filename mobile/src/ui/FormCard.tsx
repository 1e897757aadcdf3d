import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { cardSurface } from './cardSurface';
import { Palette } from './palette';

/** A titled card of a form screen (profile, workplace settings). */
export function FormCard({ title, testID, children }: { title: string; testID?: string; children: ReactNode }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/** The form screens' scrolling column: narrower than the readable width, cards one under another. */
export const formColumn = { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' } as const;

const styles = StyleSheet.create({
  card: { ...cardSurface, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary, marginBottom: 12 },
});
