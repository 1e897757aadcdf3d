/*
 * Draws the search field, the result list and the empty message for an employee search whose text,
 * results and clear action live in the search object handed in. Typing goes straight to
 * search.setText, and the list shows whatever search.results holds. Tapping a row passes the whole
 * profile to onSelect and does nothing else, so closing the dialog afterwards is up to the parent.
 */
import { Ionicons } from '@expo/vector-icons';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FoundProfile } from '../../data';
import { useLookup } from '../../i18n';
import { HeaderBar } from '../../ui/HeaderBar';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from '../../ui/fieldFocus';
import { Palette } from '../../ui/palette';
import type { EmployeeSearch } from './useEmployeeSearch';

interface Props {
  visible: boolean;
  /**
   * Held outside the dialog, so closing it does not by itself clear the text or the results.
   */
  search: EmployeeSearch;
  /**
   * Called by the header's arrow and by Modal's onRequestClose, which on Android is the back
   * button. It has to set visible to false, as the dialog keeps no open state of its own.
   */
  onClose(): void;
  /**
   * The profile may come without a name; the row then shows the noName text, but the profile is
   * passed on unchanged.
   */
  onSelect(profile: FoundProfile): void;
}

/** The full-screen dialog that finds an employee by name or e-mail. */
export function EmployeeSearchDialog({ visible, search, onClose, onSelect }: Props) {
  const { t } = useLookup();
  // The focus ring goes on the row around the input, so the icon and the clear button lie inside
  // it; the browser's own outline on the input is turned off to avoid a second frame.
  const inputFocus = useFieldFocus();
  // With keyboardShouldPersistTaps set to handled, the first tap on a result selects it while the
  // keyboard is open; otherwise that tap would only close the keyboard. The empty list has two
  // texts: an invitation to search while the field is empty, and no results once it holds text.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen} testID="workplace-search-dialog">
        <HeaderBar title={t('workplacesettingscreen.searchUserModalTitle')} onBack={onClose} backTestID="workplace-search-back" />
        <View style={[styles.inputRow, inputFocus.focused ? fieldFocusRing : null]}>
          <Ionicons name="search" size={20} color={Palette.fieldIcon} />
          <TextInput
            testID="workplace-search-input"
            style={[styles.input, withoutBrowserOutline]}
            onFocus={inputFocus.onFocus}
            onBlur={inputFocus.onBlur}
            placeholder={t('workplacesettingscreen.searchPlaceholder')}
            placeholderTextColor={Palette.fieldIcon}
            value={search.text}
            onChangeText={search.setText}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
          />
          {search.text !== '' ? (
            <Pressable testID="workplace-search-clear" accessibilityRole="button" hitSlop={8} onPress={search.clear}>
              <Ionicons name="close-circle" size={20} color={Palette.fieldIcon} />
            </Pressable>
          ) : null}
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
              <Ionicons name="person-outline" size={22} color={Palette.primary} />
              <View style={styles.rowText}>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name || t('workplacesettingscreen.noName')}
                </Text>
                <Text style={styles.email} numberOfLines={1}>
                  {item.email}
                </Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={Palette.fieldIcon} />
            </Pressable>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="search" size={40} color={Palette.emptyIcon} />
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
 * The input and rowText take the width left over, so the clear button narrows the field when it
 * appears, and a long name is cut to one line before it reaches the chevron.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 16,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.card,
  },
  input: { flex: 1, height: 44, fontSize: 15, color: Palette.textPrimary },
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
