/*
 * Shows a list of attendance records, newest first, with a button on each row that opens its
 * coordinates in a map. The records come through `useDayRecords`, either straight from the route
 * parameters or from a read of one employee's UTC day. `MapRecords` sorts them, waits for both the
 * records and the global configuration, and then draws the rows or the empty state. A press
 * travels from the row up to `handleMapPress`, which opens the map address or shows an alert,
 * while the row keeps its own busy state until that promise settles.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { mapsSearchUrl } from '../../config/deploymentSettings';
import { useAttendanceAdmin, useGlobalConfigWithLoading, type AttendanceRecord } from '../../data';
import { useBackGoesBack, useRootNavigation, useRootRoute } from '../../navigation';
import { utcDayRange } from '../../domain/admin/dayHistory';
import { coordinatesText, hasPosition, newestFirst, typeTag } from '../../domain/admin/mapRecords';
import { timeFormatOf } from '../../domain/config/configDefaults';
import { momentOf } from '../../domain/time/dates';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';

/**
 * Milliseconds the pull-to-refresh indicator stays up once `onRefresh` has started its timer.
 */
const REFRESH_MS = 1000;

interface RecordItemProps {
  item: AttendanceRecord;
  index: number;
  /**
   * The row awaits this promise to know when its button may be pressed again, so it should settle
   * only when the attempt to open the map is over.
   */
  onPressMap(latitude: number | undefined, longitude: number | undefined): Promise<void>;
  formatTimeDisplay(moment: Date): string;
}

/**
 * One row of the list. `index` is the position after sorting; it feeds the test IDs and the
 * fading, while the data itself comes from `item`.
 */
function RecordItem({ item, index, onPressMap, formatTimeDisplay }: RecordItemProps) {
  const { t, language } = useLookup();
  // Kept per row, so pressing one button shows the spinner there and leaves the other rows usable.
  const [opening, setOpening] = useState(false);
  const tag = typeTag(item.type);
  const moment = momentOf(item);
  // Any kind other than `entry` takes the danger colour, and the tint and icon below follow the
  // same test.
  const colour = tag.kind === 'entry' ? Palette.success : Palette.danger;

  const handleMapPress = async () => {
    setOpening(true);
    // `finally` frees the button even if the callback rejects; without it a failure would leave
    // the row disabled with its spinner turning.
    try {
      await onPressMap(item.latitude, item.longitude);
    } finally {
      setOpening(false);
    }
  };

  // Rows from index 3 on, that is the fourth and later, are drawn slightly faded. The coordinates
  // line is left out altogether when `hasPosition` is false, yet the map button stays, and
  // pressing it then explains the missing position in an alert.
  return (
    <View style={[styles.item, index >= 3 ? styles.itemFaded : null]} testID={`map-record-${index}`}>
      <View style={styles.itemTop}>
        <View style={[styles.tag, { backgroundColor: tag.kind === 'entry' ? Palette.successTint : Palette.dangerTint }]}>
          <Icon name={tag.kind === 'entry' ? 'log-in-outline' : 'log-out-outline'} size={16} color={colour} />
          <Text style={[styles.tagText, { color: colour }]} testID={`map-record-type-${index}`}>
            {t(tag.labelKey).toUpperCase()}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: opening }}
          disabled={opening}
          onPress={() => void handleMapPress()}
          style={[styles.mapButton, opening ? styles.mapButtonBusy : null]}
          testID={`map-record-open-${index}`}
        >
          {opening ? (
            <ActivityIndicator size="small" color={Palette.card} />
          ) : (
            <Icon name="location-outline" size={16} color={Palette.card} />
          )}
          <Text style={styles.mapButtonText}>{t('maprecordscreen.viewMaps')}</Text>
        </Pressable>
      </View>
      <Text style={styles.line}>
        {t('attendancehistoryscreen.dateLabel')} {moment.toLocaleDateString(language, { dateStyle: 'medium' })}
      </Text>
      <Text style={styles.line} testID={`map-record-time-${index}`}>
        {t('maprecordscreen.timeLabel')} {formatTimeDisplay(moment)}
      </Text>
      {hasPosition(item) ? (
        <Text style={styles.coordinates} testID={`map-record-coordinates-${index}`}>
          {coordinatesText(item.latitude, item.longitude)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Takes the place of the whole list, so it offers its own way back besides the one in the header.
 */
function EmptyState({ onGoBack }: { onGoBack(): void }) {
  const { t } = useLookup();
  return (
    <View style={styles.empty} testID="map-empty">
      <Icon name="location-outline" size={56} color={Palette.emptyIcon} />
      <Text style={styles.emptyTitle}>{t('maprecordscreen.noLocationRecords')}</Text>
      <Text style={styles.emptyText}>
        {t('maprecordscreen.noRecordsDescription', 'No hay registros de ubicación disponibles para mostrar en este momento.')}
      </Text>
      <Pressable accessibilityRole="button" onPress={onGoBack} style={styles.backButton} testID="map-empty-back">
        <Icon name="arrow-back" size={18} color={Palette.card} />
        <Text style={styles.backButtonText}>{t('maprecordscreen.back')}</Text>
      </Pressable>
    </View>
  );
}

/** The records handed over, or, opened from an address, the employee's day read again. */
function useDayRecords(): { records: AttendanceRecord[]; loading: boolean } {
  const params = useRootRoute<'MapScreen'>().params;
  const admin = useAttendanceAdmin();
  // The route may carry no parameters at all, hence the optional chaining; all three values are
  // then undefined.
  const given = params?.records;
  const user = params?.user;
  const date = params?.date;
  // `loading` starts true exactly when the effect below has a user and a date to work with and no
  // records were given. The first render then shows the spinner instead of flashing the empty
  // state. With `user: 'u1', date: '2026-03-02'` it starts true; with records handed over, or with
  // no parameters, it starts false.
  const [read, setRead] = useState<{ records: AttendanceRecord[]; loading: boolean }>({
    records: [],
    loading: !given && !!user && !!date,
  });
  useEffect(() => {
    // Records handed over take precedence: even if a user and a date come with them, nothing is
    // fetched.
    if (given || !user || !date) return undefined;
    const range = utcDayRange(date);
    // A date that yields no range must still end the loading state, otherwise the spinner would
    // stay for good.
    if (!range) {
      setRead({ records: [], loading: false });
      return undefined;
    }
    // Guards against late answers: once the effect is cleaned up, by unmounting or by a changed
    // parameter, a pending read may still finish, and its result must not overwrite newer state.
    let alive = true;
    // The range bounds are turned into `Date` objects for the query. For 2026-03-02 the records of
    // 08:00 and 17:00 UTC belong to the day, and one of 08:00 on 3 March does not.
    admin
      .dayRecords(user, new Date(range.start), new Date(range.end))
      .then((records) => alive && setRead({ records, loading: false }))
      .catch((error: unknown) => {
        // A failed read is logged and ends as an empty list, so the user sees the empty state and
        // no alert.
        console.error('Error fetching attendance data:', error);
        if (alive) setRead({ records: [], loading: false });
      });
    return () => {
      alive = false;
    };
  }, [admin, given, user, date]);
  // Returned directly and not copied into state, so a new `records` parameter shows on the same
  // render.
  return given ? { records: given, loading: false } : read;
}

function MapRecords() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  const { config, loading: configLoading } = useGlobalConfigWithLoading();
  const { records: handedOver, loading: recordsLoading } = useDayRecords();
  const [refreshing, setRefreshing] = useState(false);
  // A ref keeps the timer's handle across renders without causing one, and lets the unmount
  // cleanup reach the latest value.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const timeFormat = timeFormatOf(config);
  // Sorted on each render before anything is drawn, so the row numbers used for keys and test IDs
  // are positions in this order.
  const records = newestFirst(handedOver);

  // Cancels a refresh timer still running at unmount, so it cannot set state afterwards. If no
  // refresh took place the handle is undefined and `clearTimeout` does nothing.
  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  useBackGoesBack();

  const goBack = () => navigation.goBack();

  const handleMapPress = async (latitude: number | undefined, longitude: number | undefined) => {
    // A falsy test, so 0 counts as missing just like undefined: latitude 0 with longitude -3.7038
    // gives the alert and opens nothing.
    if (!latitude || !longitude) {
      alerts.show(
        t('maprecordscreen.coordinatesNotAvailableTitle', 'Ubicación no disponible'),
        t('maprecordscreen.coordinatesNotAvailable'),
      );
      return;
    }
    // Failures end here as a log entry and an alert. The promise therefore still resolves, and the
    // row that awaits it goes back to normal.
    try {
      await urlOpener.open(mapsSearchUrl(latitude, longitude));
    } catch (error) {
      console.error('Error al abrir Maps:', error);
      alerts.show(t('maprecordscreen.mapOpenErrorTitle', 'Error'), t('maprecordscreen.mapOpenError'));
    }
  };

  const onRefresh = () => {
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  };

  // The configuration is awaited too, because the time on each row is written in the format taken
  // from it. This return has to stay below all the hooks: React needs them called in the same
  // order on each render.
  if (configLoading || recordsLoading) {
    return (
      <View style={styles.centred} testID="map-loading">
        <ActivityIndicator size="large" color={Palette.primary} />
        <Text style={styles.loadingText}>{t('common.loading', 'Cargando...')}</Text>
      </View>
    );
  }

  // The count in the header and the list both depend on `records.length`, so an empty result shows
  // neither, and `EmptyState` fills the screen below the header.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('maprecordscreen.mapRecordsTitle')}
        onBack={goBack}
        backTestID="map-back"
        trailing={
          records.length ? (
            <Text style={styles.count} testID="map-count">
              {records.length} {t('maprecordscreen.records', 'registros')}
            </Text>
          ) : null
        }
      />
      {records.length ? (
        <FlatList
          data={records}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={() => <View style={styles.gap} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          ListHeaderComponent={
            <View style={styles.listHeader}>
              <Icon name="location" size={18} color={Palette.primary} />
              <Text style={styles.listHeaderText}>
                {t('maprecordscreen.locationHistorySubtitle', 'Historial de ubicaciones registradas')}
              </Text>
            </View>
          }
          renderItem={({ item, index }) => (
            <RecordItem
              item={item}
              index={index}
              onPressMap={handleMapPress}
              formatTimeDisplay={(moment) => formatTimeOfDay(moment, language, timeFormat)}
            />
          )}
        />
      ) : (
        <EmptyState onGoBack={goBack} />
      )}
    </View>
  );
}

export function MapRecordsScreen() {
  return <MapRecords />;
}

/**
 * `list` spreads `readableColumn` first, so the `padding` written after it wins over one set
 * there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  loadingText: { marginTop: 12, fontSize: 16, color: Palette.textSecondary },
  count: { textAlign: 'right', fontSize: 13, color: Palette.textSecondary },
  list: { ...readableColumn, padding: 12 },
  gap: { height: 10 },
  listHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  listHeaderText: { fontSize: 14, color: Palette.textSecondary },
  item: { backgroundColor: Palette.card, borderRadius: 12, borderWidth: 1, borderColor: Palette.border, padding: 14 },
  itemFaded: { opacity: 0.95 },
  itemTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12 },
  tagText: { fontSize: 12, fontWeight: '700' },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.primary,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
  },
  mapButtonBusy: { backgroundColor: Palette.disabled },
  mapButtonText: { color: Palette.card, fontSize: 13, fontWeight: '600' },
  line: { fontSize: 14, color: Palette.textPrimary, marginTop: 2 },
  coordinates: { fontFamily: 'monospace', fontSize: 13, color: Palette.textSecondary, marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, fontSize: 17, fontWeight: '600', color: Palette.textPrimary },
  emptyText: { marginTop: 6, fontSize: 14, color: Palette.textSecondary, textAlign: 'center' },
  backButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.primary,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
  },
  backButtonText: { color: Palette.card, fontWeight: '600' },
});
