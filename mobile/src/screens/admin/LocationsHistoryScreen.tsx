/*
 * Shows the logged days of the employees as a paged list that can be searched, filtered by period
 * and emptied. useLocationHistory holds the filters, the page, the loaded days and the error; this
 * screen turns them into texts, rows and handlers for HistoryFrame, which draws what surrounds the
 * list. Input flows back through the hook's setFilters and setPage, and new days come down from
 * it. The screen itself keeps only whether the filter sheet is open and whether a pull-to-refresh
 * is running. Pressing a row opens the details with that employee's id and day.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import type { HistoryPeriod } from '@tessaro/protocol';
import { useCallback, useState } from 'react';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { LocationDay } from '../../data';
import { useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { backHandler } from '../../platform/backHandler';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { HistoryAction, HistoryFrame, type DeleteAllFlow, HistoryMessage, HistoryRow, historyListStyle } from './HistoryFrame';
import { useLocationHistory } from './useLocationHistory';

/**
 * A null period means no date filter; its row gets 'all' in its test id.
 */
const PERIOD_OPTIONS: { period: HistoryPeriod | null; key: string }[] = [
  { period: null, key: 'locationhistoryscreen.allDates' },
  { period: 'today', key: 'locationhistoryscreen.today' },
  { period: 'week', key: 'locationhistoryscreen.lastWeek' },
  { period: 'month', key: 'locationhistoryscreen.lastMonth' },
];

/** The newest point's date in the app's language: weekday, day, month and year. */
function displayDate(day: LocationDay, language: string): string {
  // Relies on the points being sorted newest first. A day without points falls back to its plain
  // date string.
  const newest = day.locations[0]?.timestamp;
  if (!newest) return day.date;
  return newest.toDate().toLocaleDateString(language, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** Every employee's logged days, a page of 20 from the server, with search, date filter and delete-all. */
export function LocationsHistoryScreen() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  const unknownName = t('locationhistoryscreen.unknownUser');
  const history = useLocationHistory(unknownName);
  const [filterShown, setFilterShown] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Names the Settings tab explicitly, so leaving always ends there and not on whichever tab was
  // last open. The header arrow and the back button share it.
  const leave = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  // The handler closes over filterShown, so it is registered again whenever that changes; with an
  // old value, a back press would leave the screen while the sheet is open. Returning true in both
  // cases keeps the default back action from running as well.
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

  // A refresh ends on page 1. From another page the page change itself brings the new load, and
  // the indicator stops without waiting for it; on page 1 there is no change to cause one, so
  // reload is called and awaited. The finally branch stops the indicator even if the reload
  // throws.
  const refresh = async () => {
    setRefreshing(true);
    try {
      if (history.page !== 1) history.setPage(1);
      else await history.reload();
    } finally {
      setRefreshing(false);
    }
  };

  // Only describes the deletion; the frame carries it out. It asks for the count first, shows the
  // question with that number and calls run once the user accepts. A count of 0 leads to the
  // 'nothing to delete' message and no question.
  const deleteAll: DeleteAllFlow = {
    texts: {
      confirmTitle: t('locationhistoryscreen.confirmDeleteTitle'),
      // The number is grouped in the app's language before it goes into the sentence: 1234 becomes
      // '1,234' in English.
      confirmMessage: (count) => t('feedback.deleteAllLocationsMessage', { count: count.toLocaleString(language) }),
      nothingMessage: t('feedback.nothingToDelete'),
      cancel: t('locationhistoryscreen.cancel'),
      accept: t('locationhistoryscreen.accept'),
      successTitle: t('locationhistoryscreen.success'),
      successMessage: t('locationhistoryscreen.recordsDeleted'),
      errorTitle: t('locationhistoryscreen.error'),
      errorMessage: t('locationhistoryscreen.deleteError'),
    },
    logPrefix: 'Error deleting location records',
    count: history.countAll,
    run: history.deleteAll,
  };

  // A search of nothing but spaces does not count as a filter, so it neither changes the empty
  // text nor offers to clear anything.
  const filtered = history.filters.search.trim() !== '' || history.filters.period !== null;

  // Draws nothing while loading, since 'no records' would be a false answer until the days have
  // come. With a filter set, the message says so and offers to clear both filters at once.
  const renderEmpty = () =>
    history.loading ? null : (
      <HistoryMessage
        testID="locations-history-empty"
        icon="location-outline"
        iconColor={Palette.emptyIcon}
        text={t(filtered ? 'locationhistoryscreen.locationsHistoryEmptyFiltered' : 'locationhistoryscreen.locationsHistoryEmpty')}
      >
        {filtered ? (
          <HistoryAction
            testID="locations-history-clear-filters"
            label={t('locationhistoryscreen.clearFilters')}
            onPress={() => history.setFilters({ search: '', period: null })}
          />
        ) : null}
      </HistoryMessage>
    );

  // The singular is used for exactly 1, so 2 points read '2 Records'. The fallback name also
  // replaces an empty one.
  const renderRow = ({ item }: { item: LocationDay }) => {
    const count = item.locations.length;
    return (
      <HistoryRow
        testID={`locations-history-row-${item.userId}-${item.date}`}
        name={item.name || unknownName}
        date={displayDate(item, language)}
        badge={`${count} ${t(count === 1 ? 'locationhistoryscreen.recordSingular' : 'locationhistoryscreen.recordPlural')}`}
        onPress={() => navigation.navigate('LocationDetails', { userId: item.userId, date: item.date })}
      />
    );
  };

  // On Android an open Modal receives the back press through onRequestClose, so closing has to be
  // handled here as well as in the focus effect.
  const filterSheet = (
    <Modal
      visible={filterShown}
      transparent
      animationType="slide"
      onRequestClose={() => setFilterShown(false)}
      aria-label={t('locationhistoryscreen.filterTitle')}
    >
      <Pressable style={styles.backdrop} onPress={() => setFilterShown(false)} testID="locations-history-filter-backdrop">
        <View style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>{t('locationhistoryscreen.filterTitle')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('controls.close')}
              onPress={() => setFilterShown(false)}
              hitSlop={10}
              testID="locations-history-filter-close"
            >
              <Icon name="close" size={22} color={Palette.textSecondary} />
            </Pressable>
          </View>
          {PERIOD_OPTIONS.map(({ period, key }) => (
            <Pressable
              key={key}
              testID={`locations-history-period-${period ?? 'all'}`}
              accessibilityRole="button"
              onPress={() => {
                // Sends the period alone, as the search box sends its text alone; choosing a
                // period also closes the sheet.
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
  );

  // A row's key joins employee and day, because neither is unique alone: an employee has many days
  // and a day many employees. The list draws ten rows first and adds the rest in batches, so a
  // full page of 20 is not complete at once. The error arrives as a text key and is translated
  // here, so it follows the language.
  return (
    <HistoryFrame
      testIDPrefix="locations-history"
      texts={{
        title: t('locationhistoryscreen.locationsHistoryTitle'),
        noInternet: t('locationhistoryscreen.noInternet'),
        unreachable: t('connection.unreachableBanner'),
        searchPlaceholder: t('locationhistoryscreen.searchPlaceholder'),
        retry: t('locationhistoryscreen.retry'),
        loading: t('locationhistoryscreen.loadingRecords'),
        deleteAll: t('controls.deleteAllLocations'),
      }}
      onBack={leave}
      deleteAll={deleteAll}
      connected={history.connected}
      unreachable={history.unreachable}
      search={history.filters.search}
      onSearch={(search) => history.setFilters({ search })}
      onOpenFilter={() => setFilterShown(true)}
      filterActive={history.filters.period !== null}
      errorText={history.errorKey ? t(history.errorKey) : null}
      onRetry={() => void history.reload()}
      page={history.page}
      totalPages={history.totalPages}
      onPage={history.setPage}
      loading={history.loading}
      overlays={filterSheet}
    >
      <FlatList
        testID="locations-history-list"
        data={history.days}
        keyExtractor={(day) => `${day.userId}-${day.date}`}
        renderItem={renderRow}
        ListEmptyComponent={renderEmpty}
        contentContainerStyle={historyListStyle(history.days.length === 0)}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={10}
        removeClippedSubviews
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    </HistoryFrame>
  );
}

/**
 * The backdrop fills the display and pushes its content to the end, which puts the sheet at the
 * bottom edge; for that reason only its top corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.backdropDark },
  sheet: { ...readableColumn, backgroundColor: Palette.card, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, gap: 8 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: Palette.textPrimary },
  sheetOption: { paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: Palette.border },
  sheetOptionText: { fontSize: 16, color: Palette.textPrimary },
});
