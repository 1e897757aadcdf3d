import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import type { HistoryPeriod } from '@tessaro/protocol';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAttendanceAdmin, useDaySummaries, useGlobalConfig, type DaySummary } from '../../data';
import { useRootNavigation } from '../../app/navigation';
import { formatHoursDecimal, hasFilters, NO_FILTERS, summariesRequest, type HistoryFilters } from '../../domain/admin/dayHistory';
import { resolveGlobalConfig } from '../../domain/config/configDefaults';
import { formatDate } from '../../domain/time/dates';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup, type Lookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from '../../ui/fieldFocus';
import { Palette } from '../../ui/palette';
import { DayDetailModal, type SummaryTexts } from './DayDetailModal';
import { HistoryFilterModal } from './HistoryFilterModal';
import { useConnectivity } from './useConnectivity';

const viewerTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

function summaryTexts(summary: DaySummary, t: Lookup, language: string, timeFormat: string): SummaryTexts {
  return {
    key: `${summary.userId}-${summary.date}`,
    name: summary.name ?? t('attendancehistoryscreen.unknownUser'),
    email: summary.email ?? t('attendancehistoryscreen.unknownEmail'),
    displayDate: formatDate(summary.newest),
    hours: formatHoursDecimal(summary.totalHours),
    firstEntry: summary.firstEntry
      ? formatTimeOfDay(summary.firstEntry, language, timeFormat)
      : t('attendancehistoryscreen.notRegistered'),
    lastExit: summary.lastExit
      ? formatTimeOfDay(summary.lastExit, language, timeFormat)
      : t('attendancehistoryscreen.notRegisteredExit'),
  };
}

function History() {
  const { t, language } = useLookup();
  const searchFocus = useFieldFocus();
  const navigation = useRootNavigation();
  const admin = useAttendanceAdmin();
  const config = resolveGlobalConfig(useGlobalConfig());
  const connected = useConnectivity();
  const [filters, setFilters] = useState<HistoryFilters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<DaySummary | null>(null);
  const [filterVisible, setFilterVisible] = useState(false);

  const request = useMemo(
    () => summariesRequest(filters, page, viewerTimeZone(), config.isUnlimited),
    [filters, page, config.isUnlimited],
  );
  const summaries = useDaySummaries(request, connected, (error) => console.error('Error fetching attendance data:', error));
  const answer = summaries.data;
  const rows = useMemo(
    () => (answer?.summaries ?? []).map((summary) => ({ summary, texts: summaryTexts(summary, t, language, config.timeFormat) })),
    [answer, t, language, config.timeFormat],
  );
  const totalPages = answer?.totalPages ?? 1;
  const shownPage = answer?.page ?? page;
  const errorText = !connected
    ? t('attendancehistoryscreen.connectionError')
    : summaries.isError
      ? t('attendancehistoryscreen.loadError')
      : null;
  const loading = connected && summaries.isFetching && !refreshing;

  const goToSettings = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          if (selected) setSelected(null);
          else if (filterVisible) setFilterVisible(false);
          else goToSettings();
          return true;
        }),
      [selected, filterVisible, goToSettings],
    ),
  );

  const changeFilters = (change: Partial<HistoryFilters>) => {
    setFilters((current) => ({ ...current, ...change }));
    setPage(1);
  };

  const handleRefresh = async () => {
    setRefreshing(true);
    setPage(1);
    try {
      await summaries.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  const deleteAllAttendanceRecords = async () => {
    try {
      await admin.deleteAll();
      setPage(1);
      alerts.show(
        t('attendancehistoryscreen.success', 'Éxito'),
        t('attendancehistoryscreen.recordsDeleted', 'Se borraron todos los registros de asistencia.'),
      );
    } catch (error) {
      console.error('Error deleting attendance records', error);
      alerts.show(
        t('attendancehistoryscreen.error', 'Error'),
        t('attendancehistoryscreen.deleteError', 'Hubo un error al borrar los registros.'),
      );
    }
  };

  const handleMenuPress = () =>
    alerts.show(
      t('attendancehistoryscreen.confirmDeleteTitle'),
      t('attendancehistoryscreen.confirmDeleteMessage'),
      [
        { text: t('attendancehistoryscreen.cancel'), style: 'cancel' },
        { text: t('attendancehistoryscreen.accept'), onPress: () => void deleteAllAttendanceRecords() },
      ],
      { cancelable: true },
    );

  const navigateToMapRecords = () => {
    if (!selected) return;
    navigation.navigate('MapScreen', { records: selected.records, user: selected.userId, date: selected.date });
    setSelected(null);
  };

  const filtered = hasFilters(filters);
  const renderEmptyState = () =>
    loading ? null : (
      <View style={styles.empty} testID="history-empty">
        <Ionicons name="document-text-outline" size={56} color={Palette.emptyIcon} />
        <Text style={styles.emptyText}>
          {t(filtered ? 'attendancehistoryscreen.attendanceHistoryEmptyFiltered' : 'attendancehistoryscreen.attendanceHistoryEmpty')}
        </Text>
        {filtered ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => changeFilters(NO_FILTERS)}
            style={styles.clearButton}
            testID="history-clear-filters"
          >
            <Text style={styles.clearButtonText}>{t('attendancehistoryscreen.clearFilters')}</Text>
          </Pressable>
        ) : null}
      </View>
    );

  const selectedTexts = selected ? summaryTexts(selected, t, language, config.timeFormat) : null;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable onPress={goToSettings} hitSlop={10} testID="history-back" accessibilityRole="button">
          <Ionicons name="arrow-back" size={24} color={Palette.textPrimary} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('attendancehistoryscreen.attendanceHistoryTitle')}
        </Text>
        <Pressable onPress={handleMenuPress} hitSlop={10} testID="history-delete-all" accessibilityRole="button">
          <Ionicons name="trash-outline" size={22} color={Palette.danger} />
        </Pressable>
      </View>
      {!connected ? (
        <View style={styles.banner} testID="history-offline">
          <Text style={styles.bannerText}>{t('attendancehistoryscreen.noInternet')}</Text>
        </View>
      ) : null}
      <View style={styles.searchRow}>
        <View style={[styles.search, searchFocus.focused ? fieldFocusRing : null]}>
          <Ionicons name="search" size={18} color={Palette.fieldIcon} />
          <TextInput
            testID="history-search"
            value={filters.search}
            onChangeText={(search) => changeFilters({ search })}
            placeholder={t('attendancehistoryscreen.searchPlaceholder')}
            placeholderTextColor={Palette.fieldIcon}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.searchInput, withoutBrowserOutline]}
            onFocus={searchFocus.onFocus}
            onBlur={searchFocus.onBlur}
          />
          {filters.search ? (
            <Pressable onPress={() => changeFilters({ search: '' })} hitSlop={8} testID="history-search-clear" accessibilityRole="button">
              <Ionicons name="close-circle" size={18} color={Palette.fieldIcon} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={() => setFilterVisible(true)} style={styles.filterButton} testID="history-filter-open" accessibilityRole="button">
          <Ionicons name="options-outline" size={22} color={filters.period || filters.underTarget ? Palette.primary : Palette.textSecondary} />
        </Pressable>
      </View>

      {errorText ? (
        <View style={styles.empty} testID="history-error">
          <Ionicons name="alert-circle-outline" size={56} color={Palette.danger} />
          <Text style={styles.emptyText}>{errorText}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Offline the load stops at once: the connection error stays.
              if (connected) void summaries.refetch();
            }}
            style={styles.clearButton}
            testID="history-retry"
          >
            <Text style={styles.clearButtonText}>{t('attendancehistoryscreen.retry')}</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.texts.key}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={10}
          removeClippedSubviews
          contentContainerStyle={rows.length ? styles.list : styles.listEmpty}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void handleRefresh()} />}
          ListEmptyComponent={renderEmptyState}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => setSelected(item.summary)}
              style={styles.row}
              testID={`history-row-${item.texts.key}`}
            >
              <View style={styles.rowText}>
                <Text style={styles.rowName}>{item.texts.name}</Text>
                <Text style={styles.rowDate}>{item.texts.displayDate}</Text>
              </View>
              <Text style={styles.hoursBadge}>{item.texts.hours}</Text>
              <Ionicons name="chevron-forward" size={20} color={Palette.textSecondary} />
            </Pressable>
          )}
        />
      )}

      {totalPages > 1 && !errorText ? (
        <View style={styles.paging} testID="history-paging">
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: shownPage <= 1 }}
            disabled={shownPage <= 1}
            onPress={() => setPage(Math.max(1, shownPage - 1))}
            testID="history-previous"
          >
            <Ionicons name="chevron-back" size={24} color={shownPage <= 1 ? Palette.disabled : Palette.primary} />
          </Pressable>
          <Text style={styles.pageText} testID="history-page">
            {shownPage} / {totalPages}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: shownPage >= totalPages }}
            disabled={shownPage >= totalPages}
            onPress={() => setPage(Math.min(totalPages, shownPage + 1))}
            testID="history-next"
          >
            <Ionicons name="chevron-forward" size={24} color={shownPage >= totalPages ? Palette.disabled : Palette.primary} />
          </Pressable>
        </View>
      ) : null}

      {loading ? (
        <View style={styles.overlay} testID="history-loading">
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.overlayText}>{t('attendancescreen.loadingRecords')}</Text>
        </View>
      ) : null}

      <DayDetailModal summary={selectedTexts} onClose={() => setSelected(null)} onViewLocations={navigateToMapRecords} />
      <HistoryFilterModal
        visible={filterVisible}
        period={filters.period}
        underTarget={filters.underTarget}
        showUnderTarget={!config.isUnlimited}
        workHours={config.workHours}
        onPeriod={(period: HistoryPeriod | null) => {
          setFilterVisible(false);
          changeFilters({ period });
        }}
        onUnderTarget={(underTarget) => changeFilters({ underTarget })}
        onClose={() => setFilterVisible(false)}
      />
    </View>
  );
}

export function AttendanceHistoryScreen() {
  return (
    <History />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    backgroundColor: Palette.card,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  banner: { backgroundColor: Palette.danger, paddingVertical: 6, alignItems: 'center' },
  bannerText: { color: Palette.card, fontWeight: '600' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.border,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15, color: Palette.textPrimary },
  filterButton: { padding: 8, borderRadius: 10, backgroundColor: Palette.card, borderWidth: 1, borderColor: Palette.border },
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  listEmpty: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 14,
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: Palette.textPrimary },
  rowDate: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  hoursBadge: {
    fontSize: 13,
    fontWeight: '700',
    color: Palette.primary,
    backgroundColor: Palette.primaryTint,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, color: Palette.textSecondary, textAlign: 'center' },
  clearButton: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20, borderRadius: 10, backgroundColor: Palette.primary },
  clearButtonText: { color: Palette.card, fontWeight: '600' },
  paging: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingVertical: 10,
    backgroundColor: Palette.card,
    borderTopWidth: 1,
    borderTopColor: Palette.border,
  },
  pageText: { fontSize: 15, color: Palette.textPrimary },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.loadingVeil,
  },
  overlayText: { marginTop: 12, fontSize: 15, color: Palette.textSecondary },
});
