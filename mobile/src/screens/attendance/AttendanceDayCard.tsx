/*
 * Renders one day of attendance records as a card: a header with the date, then a pressable row
 * per record in the order the group gives them. For each row the raw record is passed through
 * domain helpers for session hours, administrator corrections and the offline mark, and the row's
 * texts, colours and strike-through follow from what they return. Nothing is kept in state here,
 * so a row changes when the parent passes a new group. A press hands the whole record back through
 * the callback, and the parent decides what to open.
 */
import { Icon } from '../../ui/Icon';
import { offlineRecordMark } from '../../domain/attendance/offlineMarks';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDecimalHours } from '../../domain/time/hours';
import { isToday, momentOf } from '../../domain/time/dates';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { correctionOf } from '../../domain/attendance/corrections';
import { closedSessionHours, type DayGroup } from '../../domain/attendance/dayGroups';
import { formatTimeDisplay } from '../../domain/attendance/timeDisplay';
import type { TabRecord } from './useRecordWindow';

interface Props {
  group: DayGroup<TabRecord>;
  timeFormat: string;
  /**
   * Receives the record object itself rather than its id, so the parent needs no lookup to show
   * the detail.
   */
  onSelect(record: TabRecord): void;
}

export function AttendanceDayCard({ group, timeFormat, onSelect }: Props) {
  const { t, language } = useLookup();
  return (
    <View style={styles.card} testID="attendance-day">
      <Text style={styles.header}>{isToday(group.date) ? t('attendancescreen.today') : group.title}</Text>
      {group.records.map((record, index) => {
        // Any type other than 'entrada' is drawn as an exit, with the danger colour and the exit
        // label.
        const entry = record.type === 'entrada';
        // Null means there is no closed session to measure. The value is worked out for every row
        // but shown just on entries that are not voided and carry a workedHours field; there, null
        // turns into the pending-exit text instead of a figure.
        const hours = closedSessionHours(record);
        const correction = correctionOf(record);
        // The loose comparison covers two cases at once: no correction at all (undefined) and a
        // correction without a void reason (null). An empty reason string would still count as
        // voided.
        const voided = correction?.voidReason != null;
        // The formatter is passed in so that a time inside the mark follows the same format and
        // language as the time of the row. A falsy result means no line is drawn.
        const kept = offlineRecordMark(record, (moment) => formatTimeDisplay(moment, timeFormat, language));
        return (
          <Pressable
            key={record.id}
            testID="attendance-record"
            accessibilityRole="button"
            onPress={() => onSelect(record)}
            style={[styles.row, index > 0 && styles.rowDivider]}
          >
            <View style={[styles.dot, { backgroundColor: entry ? Palette.success : Palette.danger }]} />
            <View style={styles.texts}>
              <Text style={[styles.type, voided && styles.voided]}>{t(entry ? 'attendancescreen.entry' : 'attendancescreen.exit')}</Text>
              <Text style={[styles.time, voided && styles.voided]}>{formatTimeDisplay(momentOf(record), timeFormat, language)}</Text>
              {correction ? <CorrectionLines correction={correction} timeFormat={timeFormat} /> : null}
              {kept ? (
                <Text style={styles.correction} testID="attendance-record-offline">
                  {t(kept.key, kept.values)}
                </Text>
              ) : null}
              {record.pending ? (
                <Text style={styles.pending} testID="attendance-record-pending">
                  {t('outbox.pending')}
                </Text>
              ) : null}
              {entry && !voided && 'workedHours' in record ? (
                <Text style={styles.duration}>
                  {`${t('attendancescreen.duration')}: ${hours !== null ? formatDecimalHours(hours) : t('attendancescreen.pendingExit')}`}
                </Text>
              ) : null}
            </View>
            <Icon name="chevron-forward" size={18} color={Palette.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** What an administrator changed, with the phone's own time beside the corrected one. */
function CorrectionLines({ correction, timeFormat }: { correction: NonNullable<ReturnType<typeof correctionOf>>; timeFormat: string }) {
  const { t, language } = useLookup();
  // The order here is the order on screen: phone time, added, voided, then the remaining reasons.
  // The void reason is filtered out of the reasons because it already has its own line: with
  // voidReason 'duplicate' and reasons ['duplicate', 'wrong hour'], the result is one voided note
  // and one correction note. Parts that do not apply are null and dropped at the end, so no blank
  // Text is rendered.
  const lines = [
    correction.phoneTime ? t('attendancescreen.phoneTime', { time: formatTimeDisplay(correction.phoneTime, timeFormat, language) }) : null,
    correction.added ? t('attendancescreen.addedByAdmin') : null,
    correction.voidReason !== null ? t('attendancescreen.voidedNote', { reason: correction.voidReason }) : null,
    ...correction.reasons
      .filter((reason) => reason !== correction.voidReason)
      .map((reason) => t('attendancescreen.correctionNote', { reason })),
  ].filter((line): line is string => line !== null);
  // The lines are plain strings without an id and two could read the same, so the index serves as
  // the key.
  return (
    <>
      {lines.map((line, i) => (
        <Text key={i} style={styles.correction} testID="attendance-record-correction">
          {line}
        </Text>
      ))}
    </>
  );
}

/**
 * In the rows voided comes after type or time in the style array, so its grey colour replaces
 * theirs; the reverse order would keep the original colour on struck-through text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.border,
    marginBottom: 12,
    overflow: 'hidden',
  },
  header: {
    fontSize: 14,
    fontWeight: '700',
    color: Palette.textPrimary,
    backgroundColor: Palette.sectionHeader,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  rowDivider: { borderTopWidth: 1, borderTopColor: Palette.border },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  texts: { flex: 1 },
  type: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  time: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  duration: { fontSize: 13, color: Palette.primary, marginTop: 2 },
  voided: { textDecorationLine: 'line-through', color: Palette.textSecondary },
  correction: { fontSize: 12, color: Palette.warningText, marginTop: 2 },
  pending: { fontSize: 12, color: Palette.warningText, fontWeight: '600', marginTop: 2 },
});
