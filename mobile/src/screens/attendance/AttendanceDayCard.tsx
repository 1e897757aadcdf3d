import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDecimalHours } from '../../domain/time/hours';
import { isToday, momentOf } from '../../domain/time/dates';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { closedSessionHours, type DayGroup } from '../../domain/attendance/dayGroups';
import { formatTimeDisplay } from '../../domain/attendance/timeDisplay';
import type { TabRecord } from './useRecordWindow';

interface Props {
  group: DayGroup<TabRecord>;
  timeFormat: string;
  onSelect(record: TabRecord): void;
}

export function AttendanceDayCard({ group, timeFormat, onSelect }: Props) {
  const { t, language } = useLookup();
  return (
    <View style={styles.card} testID="attendance-day">
      <Text style={styles.header}>{isToday(group.date) ? t('attendancescreen.today') : group.title}</Text>
      {group.records.map((record, index) => {
        const entry = record.type === 'entrada';
        const hours = closedSessionHours(record);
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
              <Text style={styles.type}>{t(entry ? 'attendancescreen.entry' : 'attendancescreen.exit')}</Text>
              <Text style={styles.time}>{formatTimeDisplay(momentOf(record), timeFormat, language)}</Text>
              {entry && 'workedHours' in record ? (
                <Text style={styles.duration}>
                  {`${t('attendancescreen.duration')}: ${hours !== null ? formatDecimalHours(hours) : t('attendancescreen.pendingExit')}`}
                </Text>
              ) : null}
            </View>
            <Ionicons name="chevron-forward" size={18} color={Palette.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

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
});
