/*
 * Draws the attendance card: whether the user is working, the time, and what is known of their
 * distance from the workplace. It holds no state; the parent passes in everything, and a new
 * clockTick is what moves the time on. The two nullable props and workplaceCanApply together
 * decide which optional lines appear. The verdict and its colour come from the domain's geofence
 * check, so the card sets no limit of its own.
 */
import { Icon } from '../../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { useLookup } from '../../i18n';
import { cardSurface } from '../../ui/cardSurface';
import { Palette } from '../../ui/palette';
import { isWithinGeofence, roundMetres } from '../../domain/attendance/distance';
import { formatTimeDisplay } from '../../domain/attendance/timeDisplay';

interface Props {
  isWorking: boolean;
  clockTick: Date;
  timeFormat: string;
  /** The user's workplace is set or the organisation's geofence mode is on. */
  workplaceCanApply: boolean;
  /**
   * In metres. Null hides the distance line and, once lastVerification is set, brings up the
   * "anywhere" line instead. A distance of 0 is a real measurement, which is why the code compares
   * with null and not for truthiness.
   */
  workplaceDistance: number | null;
  /**
   * Null hides both the verification time and the "anywhere" line, so nothing is said about place
   * before a first verification. With a time set, workplaceCanApply false and a distance of 40,
   * neither the time, the distance nor the "anywhere" line is drawn.
   */
  lastVerification: Date | null;
}

export function AttendanceStatusCard(props: Props) {
  const { isWorking, clockTick, timeFormat, workplaceCanApply, workplaceDistance, lastVerification } = props;
  const { t, language } = useLookup();
  const statusColor = isWorking ? Palette.success : Palette.danger;
  // The check gets the unrounded distance, while the text below shows it through roundMetres. Null
  // gives false here, but that never reads as "out of range" because the distance line is not
  // drawn for null.
  const inRange = workplaceDistance !== null && isWithinGeofence(workplaceDistance);

  return (
    <View style={styles.card} testID="attendance-status-card">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{t('attendancescreen.attendanceStatus')}</Text>
        {lastVerification && workplaceCanApply ? (
          <Text style={styles.verification}>
            {`${t('attendancescreen.lastVerification')}: ${formatTimeDisplay(lastVerification, timeFormat, language)}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.statusRow}>
        <View style={[styles.icon, { backgroundColor: statusColor }]}>
          <Icon name={isWorking ? 'timer-outline' : 'pause-circle-outline'} size={26} color={Palette.card} />
        </View>
        <View style={styles.statusTexts}>
          <Text style={[styles.status, { color: statusColor }]} testID="attendance-status">
            {t(isWorking ? 'attendancescreen.working' : 'attendancescreen.notWorking')}
          </Text>
          <Text style={styles.detail}>{`${t('attendancescreen.currentTime')}: ${formatTimeDisplay(clockTick, timeFormat, language)}`}</Text>
          {workplaceCanApply && workplaceDistance !== null ? (
            <Text style={styles.detail} testID="attendance-distance">
              {`${t('attendancescreen.distanceToWorkplace')}: ${roundMetres(workplaceDistance)}m `}
              <Text style={{ color: inRange ? Palette.success : Palette.danger }}>
                {t(inRange ? 'attendancescreen.inRange' : 'attendancescreen.outOfRange')}
              </Text>
            </Text>
          ) : null}
          {lastVerification && workplaceDistance === null ? (
            <Text style={styles.detail} testID="attendance-anywhere">
              {t('attendancescreen.noWorkplaceAnywhere')}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The icon's radius of 24 is half its 48 side, which makes it a circle. The texts take the rest of
 * the row through flex.
 */
const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', color: Palette.textPrimary },
  verification: { fontSize: 12, color: Palette.textSecondary },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  statusTexts: { flex: 1 },
  status: { fontSize: 20, fontWeight: '700', marginBottom: 2 },
  detail: { fontSize: 14, color: Palette.textSecondary, marginTop: 2 },
});
