/*
 * Puts the attendance tab together: status card, register buttons, outbox banner, the list of days
 * and the detail modal. Records come from two sources, the window read from the server and the
 * entries this phone still has to send; they are merged into one list that feeds both the day
 * cards and the shared working state. A clock tick drives what depends on the time, namely the
 * working-window check and the automatic exit. Registration lives in its own hook, which receives
 * the current values and the setters, so its results come back through the state held here.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAttendance, usePendingAttendance, useOutbox, useOutboxSummary, useRulesInForce } from '../../data';
import { OutboxBanner } from '../../ui/OutboxBanner';
import { timeFormatOf } from '../../domain/config/configDefaults';
import { updateAttendanceContext } from '../../domain/attendance/dayAggregation';
import { useLookup } from '../../i18n';
import { readableColumn } from '../../ui/readableColumn';
import { Palette } from '../../ui/palette';
import { AttendanceButtons } from './AttendanceButtons';
import { AttendanceDayCard } from './AttendanceDayCard';
import { AttendanceDetailModal } from './AttendanceDetailModal';
import { AttendanceStatusCard } from './AttendanceStatusCard';
import { defaultDateText, groupRecordsByDay } from '../../domain/attendance/dayGroups';
import { useAttendanceRegistration } from './useAttendanceRegistration';
import { useRecordWindow, type TabRecord } from './useRecordWindow';
import { isWithinSchedule, windowInForce } from '../../domain/attendance/workingWindow';
import { canWorkplaceApply } from '../../domain/attendance/workplaceInForce';

/**
 * One minute. The window check and the automatic exit follow this tick, so they can lag behind the
 * real time by up to that long.
 */
export const CLOCK_TICK_MS = 60000;

function ListFooter({ loadingMore, hasMore }: { loadingMore: boolean; hasMore: boolean }) {
  const { t } = useLookup();
  // With nothing more to read the footer disappears entirely, spinner included.
  if (!hasMore) return null;
  return (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator size="small" color={Palette.primary} />
      ) : (
        <Text style={styles.footerText}>{t('attendancescreen.loadMore')}</Text>
      )}
    </View>
  );
}

export function AttendanceScreen() {
  const { t, language } = useLookup();
  const insets = useSafeAreaInsets();
  const config = useRulesInForce();
  const { isWorking, setIsWorking, setCompletedHours, setSessionStartTime } = useAttendance();
  const records = useRecordWindow();
  // The own workplace as last read, while the server cannot be asked: the geofence is judged by it.
  const outbox = useOutbox();
  const { userWorkplace: readWorkplace, userWorkplaceKnown } = records;
  const rememberWorkplace = outbox?.rememberWorkplace;
  // Stored just once the workplace is known. Before that the value is a placeholder, and
  // remembering it would overwrite the last good one. Without an outbox the optional call does
  // nothing.
  useEffect(() => {
    if (userWorkplaceKnown) rememberWorkplace?.(readWorkplace);
  }, [userWorkplaceKnown, readWorkplace, rememberWorkplace]);
  // A known value wins even when it is null, since that means no workplace is set. While it is
  // unknown, the remembered one is used if there is one, and otherwise the value as read so far.
  const userWorkplace = userWorkplaceKnown ? readWorkplace : (outbox?.lastWorkplace ?? readWorkplace);

  const [busy, setBusy] = useState(false);
  // This and the next two setters' values are filled in by the registration hook or the timer, not
  // by the buttons directly.
  const [workplaceDistance, setWorkplaceDistance] = useState<number | null>(null);
  const [lastVerification, setLastVerification] = useState<Date | null>(null);
  const [clockTick, setClockTick] = useState(() => new Date());
  const [selected, setSelected] = useState<TabRecord | null>(null);
  // Kept apart from selected, so closing hides the modal without clearing the record it is still
  // drawing.
  const [modalVisible, setModalVisible] = useState(false);

  // The setters and list callbacks let the hook report progress and add or patch a record in the
  // list without a new read.
  const registration = useAttendanceRegistration(
    { config, clockTick, userWorkplace, isWorking },
    {
      setBusy,
      setWorkplaceDistance,
      setLastVerification,
      prependRecord: records.prependRecord,
      patchRecord: records.patchRecord,
      setIsWorking,
    },
  );

  // The cleanup stops the timer when the tab unmounts; otherwise it would go on setting state on a
  // component that is gone.
  useEffect(() => {
    const timer = setInterval(() => setClockTick(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The tab keeps the day state in step with its own list, the empty list at opening included.
  // What this phone keeps to send later counts as the employee's own records meanwhile.
  const pending = usePendingAttendance();
  const outboxSummary = useOutboxSummary('attendance');
  const stored = records.merged;
  // Pending records go first, ahead of the stored ones, so 1 pending and 20 stored give 21. Their
  // missing coordinates become null to fit TabRecord. With nothing pending the stored array itself
  // is returned, which keeps its identity and spares the effect and the grouping below a needless
  // run.
  const merged = useMemo<TabRecord[]>(
    () =>
      pending.length === 0
        ? stored
        : [...pending.map((record) => ({ ...record, latitude: record.latitude ?? null, longitude: record.longitude ?? null })), ...stored],
    [pending, stored],
  );
  // Runs again whenever the merged list changes, so a registration, a sent entry or an older page
  // each lead to the day state being worked out anew.
  useEffect(() => {
    updateAttendanceContext(merged, { setCompletedHours, setSessionStartTime, setIsWorking });
  }, [merged, setCompletedHours, setSessionStartTime, setIsWorking]);

  const workingWindow = windowInForce(config);
  // The start and end are taken out as separate values because the effect below compares its
  // dependencies by identity: equal texts count as unchanged even if the window object is a new
  // one.
  const windowStartText = workingWindow?.start;
  const windowEndText = workingWindow?.end;
  // A configuration that has not arrived yet counts as not unlimited.
  const isUnlimited = config?.isUnlimited === true;
  // Checked on each tick and also as soon as the window, the working state or the unlimited
  // setting changes, so an altered schedule does not wait for the next minute.
  useEffect(() => {
    registration.checkAutomaticExit();
  }, [registration, clockTick, windowStartText, windowEndText, isWorking, isUnlimited]);

  // The language is a dependency because the day titles are formatted texts; changing it has to
  // rebuild the groups.
  const groups = useMemo(() => groupRecordsByDay(merged, (moment) => defaultDateText(moment, language)), [merged, language]);
  const timeFormat = timeFormatOf(config);
  // Judged by the tick rather than the current instant, so the buttons and the status card work
  // from the same moment within a render.
  const outsideWindow = !isWithinSchedule(clockTick, config);

  const { refresh } = records;
  // Pulling the list also renews the position. The two run side by side and neither waits for the
  // other, so a slow location does not hold up the records.
  const handleRefresh = useCallback(() => {
    void registration.getLocation();
    void refresh();
  }, [registration, refresh]);

  // The callback never changes, as it uses nothing but state setters.
  const handleSelect = useCallback((record: TabRecord) => {
    setSelected(record);
    setModalVisible(true);
  }, []);

  // While the first records load, a spinner stands in place of the list, so the empty message
  // cannot appear before the result is known. Older pages are asked for when the end is within a
  // fifth of the visible height.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.top}>
        <AttendanceStatusCard
          isWorking={isWorking}
          clockTick={clockTick}
          timeFormat={timeFormat}
          workplaceCanApply={canWorkplaceApply(userWorkplace, config)}
          workplaceDistance={workplaceDistance}
          lastVerification={lastVerification}
        />
        <AttendanceButtons
          isWorking={isWorking}
          busy={busy}
          outsideWindow={outsideWindow}
          workingWindow={workingWindow}
          clockTick={clockTick}
          timeFormat={timeFormat}
          onEntry={() => void registration.registerAttendance('entrada')}
          onExit={() => void registration.registerAttendance('salida')}
          onVerify={() => void registration.getLocation()}
        />
        <OutboxBanner {...outboxSummary} timeFormat={timeFormat} />
        <Text style={styles.sectionTitle}>{t('attendancescreen.attendanceHistory')}</Text>
      </View>
      {records.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.loadingText}>{t('attendancescreen.loadingRecords')}</Text>
        </View>
      ) : (
        <FlatList
          testID="attendance-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={groups}
          keyExtractor={(group) => group.key}
          renderItem={({ item }) => <AttendanceDayCard group={item} timeFormat={timeFormat} onSelect={handleSelect} />}
          showsVerticalScrollIndicator={false}
          refreshControl={<RefreshControl refreshing={records.refreshing} onRefresh={handleRefresh} />}
          onEndReached={() => void records.loadMoreRecords()}
          onEndReachedThreshold={0.2}
          ListFooterComponent={<ListFooter loadingMore={records.loadingMore} hasMore={records.hasMore} />}
          ListEmptyComponent={
            <View style={styles.empty} testID="attendance-empty">
              <Text style={styles.emptyTitle}>{t('attendancescreen.noAttendanceRecords')}</Text>
              <Text style={styles.emptyText}>{t('attendancescreen.noAttendanceRecordsHint')}</Text>
            </View>
          }
        />
      )}
      <AttendanceDetailModal
        visible={modalVisible}
        record={selected}
        timeFormat={timeFormat}
        userWorkplace={userWorkplace}
        onClose={() => setModalVisible(false)}
      />
    </View>
  );
}

/**
 * readableColumn is spread first in top and listContent, so the paddings written after it win over
 * any of the same name. Both use it with the same side padding, which keeps the cards aligned with
 * the section above them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  top: { ...readableColumn, paddingHorizontal: 16, paddingTop: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary, marginTop: 20, marginBottom: 10 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 10, color: Palette.textSecondary },
  list: { flex: 1 },
  listContent: { ...readableColumn, paddingHorizontal: 16, paddingBottom: 24 },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: Palette.textPrimary },
  emptyText: { marginTop: 6, fontSize: 14, color: Palette.textSecondary, textAlign: 'center' },
  footer: { paddingVertical: 14, alignItems: 'center' },
  footerText: { color: Palette.textSecondary, fontSize: 13 },
});
