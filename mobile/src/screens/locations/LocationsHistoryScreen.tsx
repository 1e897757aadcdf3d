/*
 * Renders a paged list of location days, one row per employee and day, with search, a period
 * sheet, a pager and a confirmed delete of everything. useLocationHistory owns the data: filters,
 * page, days, loading flag and error key come from its result, and the controls that change them
 * call back into it. Local state covers just the open filter sheet and a running pull-to-refresh.
 * An error panel takes the place of the list, while the loading veil lies over the whole screen.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import type { HistoryPeriod } from '@tessaro/protocol';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LocationDay } from '../../data';
import { useRootNavigation } from '../../app/navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { cardSurface } from '../../ui/cardSurface';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from '../../ui/fieldFocus';
import { Palette } from '../../ui/palette';
import { useLocationHistory } from './useLocationHistory';

/**
 * Choices of the period sheet, drawn in this order. A null period means no date limit: the clear
 * button sets it and the filtered check compares against it. For its testID the sheet turns null
 * into 'all', giving locations-history-period-all. The text key doubles as the React key, so it
 * has to differ between entries.
 */
const PERIOD_OPTIONS: { period: HistoryPeriod | null; key: string }[] = [
  { period: null, key: 'locationhistoryscreen.allDates' },
  { period: 'today', key: 'locationhistoryscreen.today' },
  { period: 'week', key: 'locationhistoryscreen.lastWeek' },
  { period: 'month', key: 'locationhistoryscreen.lastMonth' },
];

/** The newest point's date in the device's locale: weekday, day, month and year. */
function displayDate(day: LocationDay): string {
  // Takes the first entry as the newest, so the result depends on the order in which the locations
  // arrive; nothing is sorted here. The optional chaining covers a day whose list is empty.
  const newest = day.locations[0]?.timestamp;
  // With no point to read a time from, the day's own date text is shown as it stands, without
  // weekday or localisation.
  if (!newest) return day.date;
  // undefined leaves the locale to the device, so this text can be in another language than the
  // labels, which come from t. The day follows the device's time zone too: a point at 23:30 UTC
  // reads as the next day on a phone at UTC+2.
  return newest.toDate().toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** Every employee's logged days, a page of 20 from the server, with search, date filter and delete-all. */
export function LocationsHistoryScreen() {
  const { t } = useLookup();
  const searchFocus = useFieldFocus();
  const navigation = useRootNavigation();
  const unknownName = t('locationhistoryscreen.unknownUser');
  const history = useLocationHistory(unknownName);
  const [filterShown, setFilterShown] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Navigates to Settings by name rather than one step back, so the target is the same however the
  // screen was reached. The header arrow and the back handler share it. useCallback keeps its
  // identity steady, since the focus effect below depends on it.
  const leave = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  // Registered only while the screen has focus: what backHandler.add returns becomes the effect's
  // cleanup, run on blur and before a re-run. filterShown must stay in the dependency list; with a
  // stale false, pressing back over an open sheet would leave the screen instead of closing the
  // sheet.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          if (filterShown) setFilterShown(false);
          else leave();
          return true;
        }),
      [filterShown, leave],
    ),
  );

  // Pulling down leads back to the first page. From page 3 it only sets page 1 and does not call
  // reload itself; on page 1 there is no page change to make, so reload is called directly. Only
  // that reload is awaited, so after setPage the refreshing flag drops at once.
  const refresh = async () => {
    setRefreshing(true);
    try {
      if (history.page !== 1) history.setPage(1);
      else await history.reload();
    } finally {
      // In finally so that a rejected reload can't leave the spinner turning.
      setRefreshing(false);
    }
  };

  // The success message waits for the deletion to resolve. A rejection ends here with a log entry
  // and an error dialog, which lets the caller drop the promise with void.
  const deleteAll = async () => {
    try {
      await history.deleteAll();
      alerts.show(t('locationhistoryscreen.success'), t('locationhistoryscreen.recordsDeleted'));
    } catch (error) {
      console.error('Error deleting location records', error);
      alerts.show(t('locationhistoryscreen.error'), t('locationhistoryscreen.deleteError'));
    }
  };

  // The trash button opens this question and deletes nothing itself. Cancel carries no onPress, so
  // it just closes the dialog, and cancelable also allows dismissing it without a choice;
  // deleteAll runs from the accept button alone.
  const confirmDeleteAll = () => {
    alerts.show(
      t('locationhistoryscreen.confirmDeleteTitle'),
      t('locationhistoryscreen.confirmDeleteMessage'),
      [
        { text: t('locationhistoryscreen.cancel'), style: 'cancel' },
        { text: t('locationhistoryscreen.accept'), onPress: () => void deleteAll() },
      ],
      { cancelable: true },
    );
  };

  // Decides which empty text shows and whether the clear button appears. The search text is
  // trimmed first: three spaces with a null period count as unfiltered, whereas the cross inside
  // the search field tests the raw text and does show for them.
  const filtered = history.filters.search.trim() !== '' || history.filters.period !== null;

  // Renders nothing during a load, because an empty list then says nothing yet about the records.
  // Clearing passes both filters in one call, so neither is left set.
  const renderEmpty = () =>
    history.loading ? null : (
      <View style={styles.empty} testID="locations-history-empty">
        <Ionicons name="location-outline" size={48} color={Palette.emptyIcon} />
        <Text style={styles.emptyText}>
          {t(filtered ? 'locationhistoryscreen.locationsHistoryEmptyFiltered' : 'locationhistoryscreen.locationsHistoryEmpty')}
        </Text>
        {filtered ? (
          <Pressable
            testID="locations-history-clear-filters"
            accessibilityRole="button"
            onPress={() => history.setFilters({ search: '', period: null })}
            style={styles.clearFilters}
          >
            <Text style={styles.clearFiltersText}>{t('locationhistoryscreen.clearFilters')}</Text>
          </Pressable>
        ) : null}
      </View>
    );

  // Opens the details by user id and date, the same pair that forms the list key and the testID,
  // so two employees on one day stay apart. The || also catches an empty name, where ?? would let
  // it through and leave the line blank.
  const renderRow = ({ item }: { item: LocationDay }) => {
    // The word form depends on an exact 1: one location gives the singular, two the plural, and
    // zero the plural as well.
    const count = item.locations.length;
    return (
      <Pressable
        testID={`locations-history-row-${item.userId}-${item.date}`}
        accessibilityRole="button"
        onPress={() => navigation.navigate('LocationDetails', { userId: item.userId, date: item.date })}
        style={styles.row}
      >
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {item.name || unknownName}
          </Text>
          <Text style={styles.rowDate}>{displayDate(item)}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>
            {`${count} ${t(count === 1 ? 'locationhistoryscreen.recordSingular' : 'locationhistoryscreen.recordPlural')}`}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={Palette.fieldIcon} />
      </Pressable>
    );
  };

  // The pager appears only with more than one page and without an error. Its buttons keep page
  // within 1 to totalPages: at 1 / 3 previous is disabled, at 3 / 3 next is, and at 2 / 3 they set
  // 1 and 3.
  const { page, totalPages } = history;
  // Order matters among the siblings: the loading veil comes after the header, list and pager and
  // fills the screen, so it is drawn over them and takes their touches. Being offline only adds a
  // banner. In the sheet the close icon has no handler of its own; a tap on it, or on any spot
  // outside an option, reaches the backdrop's Pressable, which closes the sheet.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable onPress={leave} hitSlop={10} testID="locations-history-back" style={styles.side}>
          <Ionicons name="arrow-back" size={24} color={Palette.textPrimary} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('locationhistoryscreen.locationsHistoryTitle')}
        </Text>
        <Pressable onPress={confirmDeleteAll} hitSlop={10} testID="locations-history-delete" style={styles.side}>
          <Ionicons name="trash-outline" size={22} color={Palette.danger} />
        </Pressable>
      </View>
      {history.connected ? null : (
        <View style={styles.banner} testID="locations-history-offline">
          <Text style={styles.bannerText}>{t('locationhistoryscreen.noInternet')}</Text>
        </View>
      )}
      <View style={styles.filters}>
        <View style={[styles.searchRow, searchFocus.focused ? fieldFocusRing : null]}>
          <Ionicons name="search" size={18} color={Palette.fieldIcon} />
          <TextInput
            testID="locations-history-search"
            style={[styles.searchInput, withoutBrowserOutline]}
            onFocus={searchFocus.onFocus}
            onBlur={searchFocus.onBlur}
            value={history.filters.search}
            onChangeText={(search) => history.setFilters({ search })}
            placeholder={t('locationhistoryscreen.searchPlaceholder')}
            placeholderTextColor={Palette.fieldIcon}
            autoCorrect={false}
            autoCapitalize="none"
          />
          {history.filters.search !== '' ? (
            <Pressable testID="locations-history-search-clear" hitSlop={8} onPress={() => history.setFilters({ search: '' })}>
              <Ionicons name="close-circle" size={18} color={Palette.fieldIcon} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          testID="locations-history-filter"
          accessibilityRole="button"
          onPress={() => setFilterShown(true)}
          style={styles.filterButton}
        >
          <Ionicons name="filter" size={20} color={Palette.primary} />
        </Pressable>
      </View>
      {history.errorKey ? (
        <View style={styles.empty} testID="locations-history-error">
          <Ionicons name="alert-circle-outline" size={48} color={Palette.danger} />
          <Text style={styles.emptyText}>{t(history.errorKey)}</Text>
          <Pressable
            testID="locations-history-retry"
            accessibilityRole="button"
            onPress={() => void history.reload()}
            style={styles.clearFilters}
          >
            <Text style={styles.clearFiltersText}>{t('locationhistoryscreen.retry')}</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          testID="locations-history-list"
          data={history.days}
          keyExtractor={(day) => `${day.userId}-${day.date}`}
          renderItem={renderRow}
          ListEmptyComponent={renderEmpty}
          contentContainerStyle={styles.list}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={10}
          removeClippedSubviews
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        />
      )}
      {totalPages > 1 && !history.errorKey ? (
        <View style={styles.pager}>
          <Pressable
            testID="locations-history-previous"
            accessibilityRole="button"
            disabled={page <= 1}
            accessibilityState={{ disabled: page <= 1 }}
            onPress={() => history.setPage(page - 1)}
            style={[styles.pageButton, page <= 1 ? styles.pageDisabled : null]}
          >
            <Ionicons name="chevron-back" size={20} color={Palette.card} />
          </Pressable>
          <Text style={styles.pageText} testID="locations-history-page">{`${page} / ${totalPages}`}</Text>
          <Pressable
            testID="locations-history-next"
            accessibilityRole="button"
            disabled={page >= totalPages}
            accessibilityState={{ disabled: page >= totalPages }}
            onPress={() => history.setPage(page + 1)}
            style={[styles.pageButton, page >= totalPages ? styles.pageDisabled : null]}
          >
            <Ionicons name="chevron-forward" size={20} color={Palette.card} />
          </Pressable>
        </View>
      ) : null}
      {history.loading ? (
        <View style={styles.loadingLayer} testID="locations-history-loading">
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.emptyText}>{t('locationhistoryscreen.loadingRecords')}</Text>
        </View>
      ) : null}
      <Modal visible={filterShown} transparent animationType="slide" onRequestClose={() => setFilterShown(false)}>
        <Pressable style={styles.backdrop} onPress={() => setFilterShown(false)} testID="locations-history-filter-backdrop">
          <View style={styles.sheet}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>{t('locationhistoryscreen.filterTitle')}</Text>
              <Ionicons name="close" size={22} color={Palette.textSecondary} />
            </View>
            {PERIOD_OPTIONS.map(({ period, key }) => (
              <Pressable
                key={key}
                testID={`locations-history-period-${period ?? 'all'}`}
                accessibilityRole="button"
                onPress={() => {
                  history.setFilters({ period });
                  setFilterShown(false);
                }}
                style={styles.sheetOption}
              >
                <Text style={styles.sheetOptionText}>{t(key)}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * list needs flexGrow: 1 so that the empty block, with flex: 1, can fill the height and centre
 * itself. The same fixed width on both header buttons keeps the title in the middle. The error
 * panel borrows empty and clearFilters, so a change to either shows in both places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: {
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
  banner: { backgroundColor: Palette.danger, padding: 8 },
  bannerText: { color: Palette.card, textAlign: 'center', fontWeight: '600' },
  filters: { flexDirection: 'row', gap: 10, padding: 16 },
  searchRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.card,
  },
  searchInput: { flex: 1, height: 42, fontSize: 15, color: Palette.textPrimary },
  filterButton: {
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.card,
  },
  list: { paddingHorizontal: 16, paddingBottom: 16, flexGrow: 1 },
  row: { ...cardSurface, flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: Palette.textPrimary },
  rowDate: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: Palette.primaryTint },
  badgeText: { fontSize: 13, fontWeight: '600', color: Palette.primary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyText: { fontSize: 15, color: Palette.textSecondary, textAlign: 'center' },
  clearFilters: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10, backgroundColor: Palette.primary },
  clearFiltersText: { color: Palette.card, fontWeight: '600' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 12 },
  pageButton: { padding: 8, borderRadius: 8, backgroundColor: Palette.primary },
  pageDisabled: { backgroundColor: Palette.disabled },
  pageText: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: Palette.loadingVeil,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.backdropDark },
  sheet: { backgroundColor: Palette.card, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, gap: 8 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: Palette.textPrimary },
  sheetOption: { paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: Palette.border },
  sheetOptionText: { fontSize: 16, color: Palette.textPrimary },
});
