import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from './palette';

interface HeaderBarProps {
  title: string;
  onBack(): void;
  backTestID: string;
}

/** A back arrow, the title centred, and a space of the arrow's width on the right. */
export function HeaderBar({ title, onBack, backTestID }: HeaderBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} hitSlop={10} style={styles.side} testID={backTestID}>
        <Ionicons name="arrow-back" size={24} color={Palette.textPrimary} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    backgroundColor: Palette.card,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  side: { width: 32 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
});
