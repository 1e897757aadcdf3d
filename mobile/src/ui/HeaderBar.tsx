import { useT } from '../i18n/lookup';
import { Icon } from './Icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette } from './palette';

interface HeaderBarProps {
  title: string;
  onBack(): void;
  backTestID: string;
  /** At the right, e.g. an icon button; the space stays the arrow's width so the title keeps centred. */
  trailing?: ReactNode;
}

/**
 * A back arrow, the title centred, and the right side of the arrow's width. The bar is the top of its
 * screen: on an edge-to-edge phone it reaches under the status bar and keeps its content below it.
 */
export function HeaderBar({ title, onBack, backTestID, trailing }: HeaderBarProps) {
  const { top } = useSafeAreaInsets();
  const t = useT();
  return (
    <View style={[styles.bar, { paddingTop: BAR_TOP + top }]} testID="header-bar">
      <Pressable
        onPress={onBack}
        hitSlop={10}
        style={styles.side}
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel={t('controls.back')}
      >
        <Icon name="arrow-back" size={24} color={Palette.textPrimary} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

const BAR_TOP = 16;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: Palette.card,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  // A wider right side (several buttons) grows instead of covering the title.
  side: { minWidth: 32 },
  trailing: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
});
