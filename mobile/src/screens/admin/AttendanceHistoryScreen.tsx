/*
 * Shows administrators the attendance history, one row per employee and day, read from the server
 * a page at a time. Filters and page number form a request; its answer becomes rows of ready-made
 * texts, and pressing a row opens the day's detail. Corrections, pay period changes, export and
 * delete-all start here too and go to the server through hooks. Language and time format are
 * applied here, so the frame and the modals receive finished texts. A failure is shown in the
 * app's own wording, never in the server's, and changing a filter leads back to page 1.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { ApiError, Timestamp, type AttendanceCorrectionRequest, type ExportFormat, type HistoryPeriod } from '@tessaro/protocol';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';
import { useAttendanceAdmin, useDaySummaries, useGlobalConfig, usePayPeriods, usePayrollExport, type DaySummary } from '../../data';
import { useRootNavigation } from '../../navigation';
import {
  exportRequest,
  formatHoursDecimal,
  hasFilters,
  NO_FILTERS,
  reentryAfterLastExit,
  summariesRequest,
  type HistoryFilters,
} from '../../domain/admin/dayHistory';
import { errorCode } from '../../domain/accounts/errorCode';
import { periodHolding } from '../../domain/admin/payPeriods';
import { correctionOf, momentOnDay } from '../../domain/attendance/corrections';
import { offlineDayMark, offlineRecordMark, type MarkText } from '../../domain/attendance/offlineMarks';
import { resolveGlobalConfig } from '../../domain/config/configDefaults';
import { formatDate } from '../../domain/time/dates';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup, type Lookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { Palette } from '../../ui/palette';
import type { CorrectionDraft, RecordTexts } from './DayCorrections';
import { DayDetailModal, type SummaryTexts } from './DayDetailModal';
import { HistoryFilterModal } from './HistoryFilterModal';
import { PayPeriodsModal } from './PayPeriodsModal';
import { HistoryAction, HistoryFrame, type DeleteAllFlow, HistoryMessage, HistoryRow, historyListStyle } from './HistoryFrame';
import { useConnection } from './useConnectivity';
import { isUnreachableError } from '../../domain/connection';

/**
 * Sent with both the summaries and the export request, so that the screen and the file divide the
 * records into days by the same clock.
 */
const viewerTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * No mark gives null rather than an empty string, so the row and the detail can leave the line
 * out.
 */
const markText = (mark: MarkText | null, t: Lookup) => (mark ? t(mark.key, mark.values) : null);

/**
 * `records` and `recordIds` are parallel lists: position i in one belongs to position i in the
 * other. Sorting or filtering just one of them would attach a correction to the wrong record.
 */
function recordTexts(summary: DaySummary, t: Lookup, time: (moment: Date) => string): RecordTexts[] {
  return summary.records.map((record, i) => {
    // Null for a record without a correction; the defaults below then make it a plain record,
    // neither added nor voided and with no reasons.
    const correction = correctionOf(record);
    return {
      id: summary.recordIds[i],
      type: record.type,
      time: time(record.timestamp.toDate()),
      phoneTime: correction?.phoneTime ? time(correction.phoneTime) : null,
      added: correction?.added ?? false,
      voidReason: correction?.voidReason ?? null,
      reasons: correction?.reasons ?? [],
      offlineMark: markText(offlineRecordMark(record, time), t),
    };
  });
}

/**
 * Turns one day into the texts of both its list row and its detail. A missing first entry or last
 * exit gets a "not registered" text, while a missing server time stays null.
 */
function summaryTexts(summary: DaySummary, t: Lookup, language: string, timeFormat: string): SummaryTexts {
  const time = (moment: Date | null) => (moment ? formatTimeOfDay(moment, language, timeFormat) : null);
  const reentryTime = reentryAfterLastExit(summary.records);
  // One employee has one summary per day, so user and date together are unique. The list uses this
  // as its key, and the row's test id is built from it.
  return {
    key: `${summary.userId}-${summary.date}`,
    name: summary.name ?? t('attendancehistoryscreen.unknownUser'),
    email: summary.email ?? t('attendancehistoryscreen.unknownEmail'),
    displayDate: formatDate(summary.newest),
    hours: formatHoursDecimal(summary.totalHours),
    firstEntry: summary.firstEntry ? formatTimeOfDay(summary.firstEntry, language, timeFormat) : t('attendancehistoryscreen.notRegistered'),
    lastExit: summary.lastExit ? formatTimeOfDay(summary.lastExit, language, timeFormat) : t('attendancehistoryscreen.notRegisteredExit'),
    firstEntryServer: time(summary.firstEntryReceivedAt),
    lastExitServer: time(summary.lastExitReceivedAt),
    reentry: reentryTime ? t('feedback.clockedInAgain', { time: formatTimeOfDay(reentryTime, language, timeFormat) }) : null,
    records: recordTexts(summary, t, (moment) => formatTimeOfDay(moment, language, timeFormat)),
    corrections: summary.corrections,
    offlineMark: markText(offlineDayMark(summary), t),
  };
}

/** The server's request for the administrator's draft; null when the typed time cannot be read. */
function correctionRequest(summary: DaySummary, draft: CorrectionDraft): AttendanceCorrectionRequest | null {
  // A void draft already has the shape of the server's request and holds no time to read, so it
  // goes out unchanged.
  if (draft.kind === 'void') return draft;
  // The draft holds only a time of day; the date comes from the summary, so a correction stays on
  // the day that is open.
  const moment = momentOnDay(summary.newest, draft.time);
  if (!moment) return null;
  const time = Timestamp.fromDate(moment).toJSON();
  // An added record has no id yet and must name its employee and type. A moved one is found by its
  // id, so the new time and the reason are enough.
  return draft.kind === 'add'
    ? { kind: 'add', userId: summary.userId, type: draft.type, time, reason: draft.reason }
    : { kind: 'move', recordId: draft.recordId, time, reason: draft.reason };
}

/**
 * From the server's error code to the text shown for it. Corrections and pay period changes share
 * this table, and a code that is not in it gets the caller's fallback text.
 */
const CORRECTION_FAILURES: Partial<Record<string, string>> = {
  'invalid-correction': 'attendancehistoryscreen.correctionRefused',
  'period-closed': 'attendancehistoryscreen.correctionPeriodClosed',
  'not-found': 'attendancehistoryscreen.correctionNotFound',
  'already-exists': 'attendancehistoryscreen.periodOverlaps',
};

/** The failure as the administrator reads it, in the app's language. */
function failureText(error: unknown, t: Lookup, fallback: string): string {
  // Other errors, such as a broken connection, carry no server code to look up and end in the
  // fallback as well.
  const key = error instanceof ApiError ? CORRECTION_FAILURES[error.code] : undefined;
  return t(key ?? fallback);
}

function History() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  const admin = useAttendanceAdmin();
  const exportAttendance = usePayrollExport();
  const [exporting, setExporting] = useState(false);
  const config = resolveGlobalConfig(useGlobalConfig());
  const { connected, unreachable } = useConnection();
  const [filters, setFilters] = useState<HistoryFilters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  // Kept apart from the general loading state, so a pull on the list shows its own indicator and
  // not both at once.
  const [refreshing, setRefreshing] = useState(false);
  // The summary as it was when its row was pressed. The detail shows `selected`, which is worked
  // out from this and the latest answer.
  const [picked, setPicked] = useState<DaySummary | null>(null);
  const [filterVisible, setFilterVisible] = useState(false);
  const [periodsVisible, setPeriodsVisible] = useState(false);
  const payPeriods = usePayPeriods(connected);
  const closedPeriods = payPeriods.periods.data;

  // Rebuilt only when the filters, the page or the unlimited setting change, so other renders hand
  // the query the same object.
  const request = useMemo(() => summariesRequest(filters, page, viewerTimeZone(), config.isUnlimited), [filters, page, config.isUnlimited]);
  const summaries = useDaySummaries(request, connected, (error) => console.error('Error fetching attendance data:', error));
  const answer = summaries.data;
  // Texts are made once per answer, not on each render. Language and time format belong to the
  // dependencies because both are already baked into the texts.
  const rows = useMemo(
    () => (answer?.summaries ?? []).map((summary) => ({ summary, texts: summaryTexts(summary, t, language, config.timeFormat) })),
    [answer, t, language, config.timeFormat],
  );
  // The day shown follows the pages read again after a correction.
  const selected = useMemo(
    () => (picked ? (answer?.summaries.find((s) => s.userId === picked.userId && s.date === picked.date) ?? picked) : null),
    [picked, answer],
  );
  const totalPages = answer?.totalPages ?? 1;
  // The page the server answered with wins over the one asked for, so the number shown belongs to
  // the rows shown. The asked one serves only until there is an answer.
  const shownPage = answer?.page ?? page;
  // Being offline comes first: a read that failed for lack of a connection is then reported as
  // that and not as a load error.
  const errorText = !connected
    ? t('attendancehistoryscreen.connectionError')
    : summaries.isError
      ? t(isUnreachableError(summaries.error) ? 'connection.unreachableMessage' : 'attendancehistoryscreen.loadError')
      : null;
  const loading = connected && summaries.isFetching && !refreshing;

  const goToSettings = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  // Registered only while the screen has focus, so a press on another screen is not caught here.
  // It is registered again when a dependency changes; without them the handler would act on old
  // state.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          // One press closes one thing: the detail, then the filter, then the pay periods. Only
          // with none of them open does it leave for the settings tab.
          if (selected) setPicked(null);
          else if (filterVisible) setFilterVisible(false);
          else if (periodsVisible) setPeriodsVisible(false);
          else goToSettings();
          // Reports the press as handled, which keeps the default back action from running as
          // well.
          return true;
        }),
      [selected, filterVisible, periodsVisible, goToSettings],
    ),
  );

  // Merges the change into the latest filters, so fields it does not name keep their values.
  // Passing `NO_FILTERS` names them all and so clears everything.
  const changeFilters = (change: Partial<HistoryFilters>) => {
    setFilters((current) => ({ ...current, ...change }));
    // The old page may not exist in the narrowed result: from page 2, a search that leaves two
    // days has only page 1.
    setPage(1);
  };

  const handleRefresh = async () => {
    setRefreshing(true);
    setPage(1);
    try {
      await summaries.refetch();
    } finally {
      // In `finally`, so the indicator also stops when the read fails.
      setRefreshing(false);
    }
  };

  // The frame runs this flow: it counts the records, asks with that number in the message, and
  // calls `run` only once the administrator accepts.
  const deleteAll: DeleteAllFlow = {
    texts: {
      confirmTitle: t('attendancehistoryscreen.confirmDeleteTitle'),
      // Grouped as the app's language does it, so 1234 reads as 1,234 in English.
      confirmMessage: (count) => t('feedback.deleteAllAttendanceMessage', { count: count.toLocaleString(language) }),
      nothingMessage: t('feedback.nothingToDelete'),
      cancel: t('attendancehistoryscreen.cancel'),
      accept: t('attendancehistoryscreen.accept'),
      successTitle: t('attendancehistoryscreen.success', 'Éxito'),
      successMessage: t('attendancehistoryscreen.recordsDeleted', 'Se borraron todos los registros de asistencia.'),
      errorTitle: t('attendancehistoryscreen.error', 'Error'),
      errorMessage: t('attendancehistoryscreen.deleteError', 'Hubo un error al borrar los registros.'),
    },
    logPrefix: 'Error deleting attendance records',
    count: admin.count,
    run: async () => {
      // If this throws, the page is left as it was and the error goes on to the frame, which shows
      // the error text from above.
      await admin.deleteAll();
      setPage(1);
    },
  };

  const handleExport = async (format: ExportFormat) => {
    // Disables both export buttons, so a second file cannot be requested while the first is being
    // built.
    setExporting(true);
    try {
      // Takes the filters but no page number: the file covers the whole filtered history, not just
      // the rows on screen.
      await exportAttendance(exportRequest(filters, format, viewerTimeZone(), language));
    } catch (error) {
      // The server refuses an export that would hold no row: say so rather than hand over a bare header.
      if (errorCode(error) === 'not-found') {
        alerts.show(t('feedback.nothingToExportTitle'), t('feedback.nothingToExportMessage'));
        // The `finally` below still runs after this return, so the buttons come back here too.
        return;
      }
      console.error('Error exporting attendance:', error);
      alerts.show(t('attendancehistoryscreen.error', 'Error'), t('attendancehistoryscreen.exportError'));
    } finally {
      setExporting(false);
    }
  };

  const navigateToMapRecords = () => {
    if (!selected) return;
    navigation.navigate('MapScreen', { records: selected.records, user: selected.userId, date: selected.date });
    // Closes the detail, so that coming back from the map shows the list.
    setPicked(null);
  };

  // Chooses the wording of the empty list and whether the button to clear the filters appears:
  // with no filters set, there is nothing to clear.
  const filtered = hasFilters(filters);
  // Shows nothing during a load, as "no records" would be wrong before the answer is in.
  const renderEmptyState = () =>
    loading ? null : (
      <HistoryMessage
        testID="history-empty"
        icon="document-text-outline"
        iconColor={Palette.emptyIcon}
        text={t(filtered ? 'attendancehistoryscreen.attendanceHistoryEmptyFiltered' : 'attendancehistoryscreen.attendanceHistoryEmpty')}
      >
        {filtered ? (
          <HistoryAction
            testID="history-clear-filters"
            label={t('attendancehistoryscreen.clearFilters')}
            onPress={() => changeFilters(NO_FILTERS)}
          />
        ) : null}
      </HistoryMessage>
    );

  // Made from `selected` rather than taken from the rows, since an open day may have dropped out
  // of them.
  const selectedTexts = selected ? summaryTexts(selected, t, language, config.timeFormat) : null;
  // The closed pay period this day falls into, if there is one. The detail then gets a text with
  // its dates as the reason the day is locked.
  const selectedPeriod = selected ? periodHolding(closedPeriods, selected.date) : null;

  // Failures are thrown on as errors whose message is already translated, for the detail to show;
  // the original error goes to the log only.
  const handleCorrect = async (draft: CorrectionDraft) => {
    if (!selected) return;
    const request = correctionRequest(selected, draft);
    // Stops an unreadable time here, before anything is sent to the server.
    if (!request) throw new Error(t('attendancehistoryscreen.needTime'));
    try {
      await admin.correct(request);
    } catch (error) {
      console.error('Error correcting attendance:', error);
      throw new Error(failureText(error, t, 'attendancehistoryscreen.correctionError'));
    }
  };
  // Makes the handler for either closing or reopening a period, as both take the same request and
  // fail in the same way. The summaries are read again only after the change succeeded; a refused
  // change skips that and throws the translated text.
  const periodChange = (change: typeof payPeriods.close) => async (request: { from: string; to: string; reason: string }) => {
    try {
      await change(request);
      await summaries.refetch();
    } catch (error) {
      console.error('Error changing a pay period:', error);
      throw new Error(failureText(error, t, 'attendancehistoryscreen.periodError'));
    }
  };
  // Null while the periods are still loading as well as when none is closed, so the list gets no
  // empty header line.
  const periodsLine =
    closedPeriods && closedPeriods.length > 0
      ? t('attendancehistoryscreen.closedPeriodsLine', {
          periods: closedPeriods.map((p) => t('attendancehistoryscreen.periodDates', { from: p.from, to: p.to })).join(', '),
        })
      : null;

  return (
    <>
      {/* Edge to edge: the white header lies under it. */}
      <StatusBar style="dark" />
      <HistoryFrame
        testIDPrefix="history"
        texts={{
          title: t('attendancehistoryscreen.attendanceHistoryTitle'),
          noInternet: t('attendancehistoryscreen.noInternet'),
          unreachable: t('connection.unreachableBanner'),
          searchPlaceholder: t('attendancehistoryscreen.searchPlaceholder'),
          retry: t('attendancehistoryscreen.retry'),
          loading: t('attendancescreen.loadingRecords'),
          deleteAll: t('controls.deleteAllAttendance'),
        }}
        onBack={goToSettings}
        headerActions={[
          <Pressable
            key="periods"
            onPress={() => setPeriodsVisible(true)}
            hitSlop={6}
            testID="history-pay-periods"
            accessibilityRole="button"
            accessibilityLabel={t('attendancehistoryscreen.payPeriods')}
          >
            <Icon name="lock-closed-outline" size={20} color={Palette.primary} />
          </Pressable>,
          ...(['csv', 'xlsx'] as const).map((format) => (
            <Pressable
              key={format}
              onPress={() => void handleExport(format)}
              disabled={exporting}
              hitSlop={6}
              style={styles.exportButton}
              testID={`history-export-${format}`}
              accessibilityRole="button"
              accessibilityLabel={t(format === 'csv' ? 'controls.exportCsv' : 'controls.exportXlsx')}
              accessibilityState={{ disabled: exporting }}
            >
              <Icon name="download-outline" size={18} color={exporting ? Palette.disabled : Palette.primary} />
              <Text style={[styles.exportText, exporting && styles.exportTextBusy]}>{format.toUpperCase()}</Text>
            </Pressable>
          )),
        ]}
        deleteAll={deleteAll}
        connected={connected}
        unreachable={unreachable}
        search={filters.search}
        onSearch={(search) => changeFilters({ search })}
        onOpenFilter={() => setFilterVisible(true)}
        filterActive={filters.period !== null || filters.underTarget || filters.offline}
        errorText={errorText}
        onRetry={() => {
          // Offline the load stops at once: the connection error stays.
          if (connected) void summaries.refetch();
        }}
        page={shownPage}
        totalPages={totalPages}
        onPage={setPage}
        loading={loading}
        overlays={
          <>
            <DayDetailModal
              summary={selectedTexts}
              onClose={() => setPicked(null)}
              onViewLocations={navigateToMapRecords}
              locked={selectedPeriod ? t('attendancehistoryscreen.dayLocked', { from: selectedPeriod.from, to: selectedPeriod.to }) : null}
              onCorrect={handleCorrect}
            />
            <PayPeriodsModal
              visible={periodsVisible}
              periods={closedPeriods ?? []}
              onClose={() => setPeriodsVisible(false)}
              onClosePeriod={periodChange(payPeriods.close)}
              onReopen={periodChange(payPeriods.reopen)}
            />
            <HistoryFilterModal
              visible={filterVisible}
              period={filters.period}
              underTarget={filters.underTarget}
              showUnderTarget={!config.isUnlimited}
              workHours={config.workHours}
              onPeriod={(period: HistoryPeriod | null) => {
                // Choosing a period closes the filter at once, while the two switches leave it
                // open so that they can be combined. A null period removes the limit on dates.
                setFilterVisible(false);
                changeFilters({ period });
              }}
              onUnderTarget={(underTarget) => changeFilters({ underTarget })}
              offline={filters.offline}
              onOffline={(offline) => changeFilters({ offline })}
              onClose={() => setFilterVisible(false)}
            />
          </>
        }
      >
        <FlatList
          data={rows}
          keyExtractor={(row) => row.texts.key}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={10}
          removeClippedSubviews
          contentContainerStyle={historyListStyle(rows.length === 0)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void handleRefresh()} />}
          ListEmptyComponent={renderEmptyState}
          ListHeaderComponent={
            periodsLine ? (
              <Text style={styles.periodsLine} testID="history-closed-periods">
                {periodsLine}
              </Text>
            ) : null
          }
          renderItem={({ item }) => (
            <HistoryRow
              testID={`history-row-${item.texts.key}`}
              name={item.texts.name}
              date={item.texts.displayDate}
              badge={item.texts.hours}
              mark={item.texts.offlineMark}
              onPress={() => setPicked(item.summary)}
            />
          )}
        />
      </HistoryFrame>
    </>
  );
}

/**
 * Takes no props: filters, page and open modals are all state of `History`, so they start afresh
 * whenever the screen is mounted again.
 */
export function AttendanceHistoryScreen() {
  return <History />;
}

const styles = StyleSheet.create({
  exportButton: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  exportText: { fontSize: 12, fontWeight: '700', color: Palette.primary },
  exportTextBusy: { color: Palette.disabled },
  periodsLine: { fontSize: 13, color: Palette.warningText, paddingHorizontal: 4, paddingBottom: 8 },
});
