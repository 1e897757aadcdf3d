/*
 * Shows a search field above a list of matching employees and hands the tapped one to the caller.
 * It keeps no state of its own: typed text goes out through `search.setText`, and both the field
 * and the list are drawn from the `search` object passed in, so the lookup runs elsewhere. A tap
 * on a row passes the whole profile to `onSelect`, while leaving without a choice goes through
 * `onClose`. The caller decides in both cases whether the dialog disappears, by changing
 * `visible`.
 */
import { Icon } from '../../ui/Icon';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { FoundProfile } from '../../data';
import { useLookup } from '../../i18n';
import { FormField } from '../../ui/FormField';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import type { EmployeeSearch } from './useEmployeeSearch';

interface Props {
  visible: boolean;
  /**
   * Owned by the caller, so the text and results outlast a close unless the caller clears them.
   * Here the dialog reads `text` and `results` and calls `setText` and `clear`.
   */
  search: EmployeeSearch;
  /**
   * Reached from the header's back button and from the system's close request, such as Android's
   * back button.
   */
  onClose(): void;
  /**
   * Not followed by `onClose`: a caller that wants the dialog gone after a choice must hide it
   * itself.
   */
  onSelect(profile: FoundProfile): void;
}

/** The full-screen dialog that finds an employee by name or e-mail. */
export function EmployeeSearchDialog({ visible, search, onClose, onSelect }: Props) {
  const { t } = useLookup();
  // An empty list picks its message from the text alone: '' gives the prompt to start searching,
  // while 'ana' with no results gives the no-results message. `keyboardShouldPersistTaps` lets the
  // first tap on a row select it while the keyboard is still open. An empty name falls back to a
  // label, so the row never shows a blank first line.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label={t('workplacesettingscreen.searchUserModalTitle')}>
      <View style={styles.screen} testID="workplace-search-dialog">
        <HeaderBar title={t('workplacesettingscreen.searchUserModalTitle')} onBack={onClose} backTestID="workplace-search-back" />
        <View style={styles.field}>
          <FormField
            testID="workplace-search-input"
            icon="search"
            accessibilityLabel={t('controls.search')}
            placeholder={t('workplacesettingscreen.searchPlaceholder')}
            value={search.text}
            onChangeText={search.setText}
            autoFocus
            autoCapitalize="none"
            trailing={
              search.text !== '' ? (
                <Pressable
                  testID="workplace-search-clear"
                  accessibilityRole="button"
                  accessibilityLabel={t('controls.clearSearch')}
                  hitSlop={8}
                  onPress={search.clear}
                >
                  <Icon name="close-circle" size={20} color={Palette.fieldIcon} />
                </Pressable>
              ) : null
            }
          />
        </View>
        <FlatList
          data={search.results}
          keyExtractor={(profile) => profile.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              testID={`workplace-search-result-${item.email}`}
              accessibilityRole="button"
              onPress={() => onSelect(item)}
              style={styles.row}
            >
              <Icon name="person-outline" size={22} color={Palette.primary} />
              <View style={styles.rowText}>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name || t('workplacesettingscreen.noName')}
                </Text>
                <Text style={styles.email} numberOfLines={1}>
                  {item.email}
                </Text>
              </View>
              <Icon name="chevron-forward" size={20} color={Palette.fieldIcon} />
            </Pressable>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Icon name="search" size={40} color={Palette.emptyIcon} />
              <Text style={styles.emptyText}>
                {t(search.text !== '' ? 'workplacesettingscreen.noResultsFound' : 'workplacesettingscreen.startSearch')}
              </Text>
            </View>
          }
        />
      </View>
    </Modal>
  );
}

/**
 * `rowText` takes the width left between the two icons, so a long name or e-mail is cut to one
 * line instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  field: { marginHorizontal: 16, marginTop: 16, marginBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Palette.card,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  email: { fontSize: 13, color: Palette.textSecondary },
  empty: { alignItems: 'center', padding: 32, gap: 12 },
  emptyText: { fontSize: 15, color: Palette.textSecondary },
});
