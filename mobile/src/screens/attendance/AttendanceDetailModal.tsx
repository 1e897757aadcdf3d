/*
 * Shows one attendance record in full inside a fading modal: date, time, duration for an entry,
 * the user's email and, when both coordinates are present, a map button with the position. The
 * values are derived from the record on each render, so the component holds no state and the
 * parent controls both what is shown and whether it is open. The distance to the workplace is
 * calculated on the phone from the record's position and appears when a user workplace is passed
 * as well. Closing goes through the parent's callback, which has to turn the visible flag off.
 */
import { Icon } from '../../ui/Icon';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDecimalHours } from '../../domain/time/hours';
import { momentOf } from '../../domain/time/dates';
import { useLookup } from '../../i18n';
import { openPosition } from '../../ui/openPosition';
import { Palette } from '../../ui/palette';
import { closedSessionHours, presentCoordinate } from '../../domain/attendance/dayGroups';
import { calculateDistance, roundMetres } from '../../domain/attendance/distance';
import { formatTimeDisplay } from '../../domain/attendance/timeDisplay';
import type { TabRecord } from './useRecordWindow';
import type { GeoPoint } from '../../domain/geo';

interface Props {
  /**
   * Separate from record, so the parent can close the modal while the record stays in place and
   * its content does not vanish during the fade.
   */
  visible: boolean;
  /**
   * Null until a record has been chosen; the modal then renders nothing, whatever visible says.
   */
  record: TabRecord | null;
  timeFormat: string;
  /** Only the user's own workplace: the organisation's point is not used here. */
  userWorkplace: GeoPoint | null;
  /**
   * Called by the close button and by the system's own request to close, such as the Android back
   * button.
   */
  onClose(): void;
}

/**
 * Adds the colon itself, so labels are passed without one.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.label}>{`${label}:`}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function AttendanceDetailModal({ visible, record, timeFormat, userWorkplace, onClose }: Props) {
  const { t, language } = useLookup();
  // This return has to stay below useLookup: hooks must run in the same order on each render, and
  // record goes from null to a value while the component is mounted.
  if (!record) return null;
  const entry = record.type === 'entrada';
  const moment = momentOf(record);
  // Null for an entry whose session is not closed, which the duration row shows as the
  // pending-exit text. Exits get no duration row.
  const hours = closedSessionHours(record);
  // Each coordinate is normalised separately, so a record with just one of them ends up without a
  // map section.
  const latitude = presentCoordinate(record.latitude);
  const longitude = presentCoordinate(record.longitude);
  // Compared with null rather than tested for truthiness, because 0 is a valid latitude or
  // longitude. Keeping the check in a const also lets TypeScript treat both values as numbers
  // inside the hasPosition branch, where toFixed and the distance need them. Six decimals are
  // printed, so 40.4168 reads 40.416800.
  const hasPosition = latitude !== null && longitude !== null;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={t(entry ? 'attendancescreen.entryDetails' : 'attendancescreen.exitDetails')}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="attendance-detail">
          <Pressable
            testID="attendance-detail-close"
            accessibilityRole="button"
            accessibilityLabel={t('controls.close')}
            onPress={onClose}
            style={styles.close}
            hitSlop={10}
          >
            <Icon name="close" size={24} color={Palette.textSecondary} />
          </Pressable>
          <View style={styles.titleRow}>
            <View style={[styles.dot, { backgroundColor: entry ? Palette.success : Palette.danger }]} />
            <Text style={styles.title}>{t(entry ? 'attendancescreen.entryDetails' : 'attendancescreen.exitDetails')}</Text>
          </View>
          <DetailRow label={t('attendancescreen.date')} value={moment.toLocaleDateString(language)} />
          <DetailRow label={t('attendancescreen.time')} value={formatTimeDisplay(moment, timeFormat, language)} />
          {entry ? (
            <DetailRow
              label={t('attendancescreen.duration')}
              value={hours !== null ? formatDecimalHours(hours) : t('attendancescreen.pendingExit')}
            />
          ) : null}
          <DetailRow label={t('homescreen.user')} value={record.email} />
          {hasPosition ? (
            <View style={styles.mapSection}>
              <Pressable
                testID="attendance-view-on-map"
                accessibilityRole="button"
                onPress={() =>
                  void openPosition(latitude, longitude, {
                    titleKey: 'attendancescreen.mapErrorTitle',
                    messageKey: 'attendancescreen.mapErrorMessage',
                  })
                }
                style={styles.mapButton}
              >
                <Icon name="location" size={18} color={Palette.card} />
                <Text style={styles.mapLabel}>{t('attendancescreen.viewOnMap')}</Text>
              </Pressable>
              <Text style={styles.coordinates}>
                {`${t('attendancescreen.latitude')}: ${latitude.toFixed(6)}\n${t('attendancescreen.longitude')}: ${longitude.toFixed(6)}`}
              </Text>
              {userWorkplace ? (
                <Text style={styles.coordinates}>
                  {`${t('attendancescreen.distanceFromWorkplace')}: ${roundMetres(
                    calculateDistance(latitude, longitude, userWorkplace.latitude, userWorkplace.longitude),
                  )}m`}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely over the card, so titleRow reserves 30 points on the
 * right to keep a long title from running under it. The value style may shrink, which lets a long
 * email wrap instead of pushing past the edge of the card.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Palette.backdropDark, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: Palette.card, borderRadius: 18, padding: 20 },
  close: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16, paddingRight: 30 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 10 },
  title: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  label: { fontSize: 14, color: Palette.textSecondary, marginRight: 12 },
  value: { fontSize: 14, color: Palette.textPrimary, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  mapSection: { marginTop: 16 },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary,
    borderRadius: 10,
    paddingVertical: 10,
  },
  mapLabel: { color: Palette.card, fontWeight: '600', marginLeft: 6 },
  coordinates: {
    marginTop: 10,
    fontSize: 13,
    color: Palette.textSecondary,
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
  },
});
