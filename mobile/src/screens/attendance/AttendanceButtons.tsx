import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { useLookup } from '../../i18n';
import { BusyButton } from '../../ui/BusyButton';
import { Palette } from '../../ui/palette';

interface Props {
  isWorking: boolean;
  busy: boolean;
  /** A working window applies and the clock tick lies outside it. */
  outsideWindow: boolean;
  onEntry(): void;
  onExit(): void;
  onVerify(): void;
}

export function AttendanceButtons({ isWorking, busy, outsideWindow, onEntry, onExit, onVerify }: Props) {
  const { t } = useLookup();
  const entryDisabled = isWorking || busy || outsideWindow;
  const exitDisabled = !isWorking || busy || outsideWindow;
  // Entry and exit: the spinner while busy, grey while disabled.
  const clockButton = { busy, disabledStyle: styles.disabled, labelStyle: styles.label };

  return (
    <View>
      <View style={styles.row}>
        <BusyButton
          {...clockButton}
          testID="register-entry"
          label={t('attendancescreen.registerEntry')}
          icon={<MaterialCommunityIcons name="login" size={20} color={Palette.card} />}
          disabled={entryDisabled}
          onPress={onEntry}
          style={[styles.button, styles.half, { backgroundColor: Palette.success }]}
        />
        <BusyButton
          {...clockButton}
          testID="register-exit"
          label={t('attendancescreen.registerExit')}
          icon={<MaterialCommunityIcons name="logout" size={20} color={Palette.card} />}
          disabled={exitDisabled}
          onPress={onExit}
          style={[styles.button, styles.half, { backgroundColor: Palette.danger }]}
        />
      </View>
      {/* Disabled while busy, with no change of look. */}
      <BusyButton
        testID="verify-location"
        label={t('attendancescreen.verifyLocation')}
        icon={<Ionicons name="locate" size={20} color={Palette.card} />}
        disabled={busy}
        onPress={onVerify}
        style={[styles.button, styles.verify]}
        labelStyle={styles.label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { minHeight: 50 },
  half: { flex: 1 },
  disabled: { backgroundColor: Palette.disabled, opacity: 0.7 },
  verify: { marginTop: 12 },
  label: { fontSize: 15, fontWeight: '600' },
});
