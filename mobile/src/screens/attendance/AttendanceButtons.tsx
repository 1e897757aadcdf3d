/*
 * Shows the entry, exit and verify buttons, with a line of text saying why a register button is
 * grey. It keeps no state: the parent passes in the working state, the busy flag and the window,
 * and gets presses back through callbacks. The same flags decide both which buttons are disabled
 * and which reason appears, so the two sets of conditions have to change together.
 */
import { Icon } from '../../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { formatTimeDisplay } from '../../domain/attendance/timeDisplay';
import { windowTimeOn, type WorkingWindow } from '../../domain/attendance/workingWindow';
import { useLookup, type Lookup } from '../../i18n';
import { BusyButton } from '../../ui/BusyButton';
import { Palette } from '../../ui/palette';

interface Props {
  isWorking: boolean;
  busy: boolean;
  /** A working window applies and the clock tick lies outside it. */
  outsideWindow: boolean;
  /** The window in force, for the reason shown under the grey buttons. */
  workingWindow: WorkingWindow | null;
  /**
   * Supplies the day on which the window's start and end times are placed before they are
   * formatted.
   */
  clockTick: Date;
  timeFormat: string;
  onEntry(): void;
  onExit(): void;
  onVerify(): void;
}

// Why a register button is grey; nothing while a registration runs.
function disabledReason(t: Lookup, language: string, props: Props): string | null {
  // The order of the checks is the priority of the reasons. Outside the window both register
  // buttons are grey, so that reason comes before the one about entry or exit: someone who is
  // working outside the window reads the window's hours, not that entry is already registered.
  const { isWorking, busy, outsideWindow, workingWindow, clockTick, timeFormat } = props;
  if (busy) return null;
  if (outsideWindow && workingWindow) {
    const clock = (text: string) => {
      // If the configured text does not yield a moment, that text is shown unchanged, so the
      // sentence still has both its times.
      const moment = windowTimeOn(clockTick, text);
      return moment ? formatTimeDisplay(moment, timeFormat, language) : text;
    };
    return t('attendancescreen.outsideWindowReason', { start: clock(workingWindow.start), end: clock(workingWindow.end) });
  }
  // Reached inside the window with nothing running, exactly one register button is grey, and the
  // text explains that one: entry while working, exit otherwise.
  return t(isWorking ? 'attendancescreen.entryAlreadyRegistered' : 'attendancescreen.exitNeedsEntry');
}

export function AttendanceButtons(props: Props) {
  const { isWorking, busy, outsideWindow, onEntry, onExit, onVerify } = props;
  const { t, language } = useLookup();
  const reason = disabledReason(t, language, props);
  // Entry and exit differ only in the working state. When not busy and inside the window,
  // isWorking = true gives entry disabled and exit enabled, and false the reverse; busy or
  // outsideWindow disables both.
  const entryDisabled = isWorking || busy || outsideWindow;
  const exitDisabled = !isWorking || busy || outsideWindow;
  // Entry and exit: the spinner while busy, grey while disabled.
  const clockButton = { busy, disabledStyle: styles.disabled, labelStyle: styles.label };

  // Verifying depends on busy alone, so it remains available outside the window and in either
  // working state.
  return (
    <View>
      <View style={styles.row}>
        <BusyButton
          {...clockButton}
          testID="register-entry"
          label={t('attendancescreen.registerEntry')}
          icon={<Icon name="log-in-outline" size={20} color={Palette.card} />}
          disabled={entryDisabled}
          onPress={onEntry}
          style={[styles.button, styles.half, { backgroundColor: Palette.success }]}
        />
        <BusyButton
          {...clockButton}
          testID="register-exit"
          label={t('attendancescreen.registerExit')}
          icon={<Icon name="log-out-outline" size={20} color={Palette.card} />}
          disabled={exitDisabled}
          onPress={onExit}
          style={[styles.button, styles.half, { backgroundColor: Palette.danger }]}
        />
      </View>
      {reason ? (
        <Text style={styles.reason} testID="register-disabled-reason">
          {reason}
        </Text>
      ) : null}
      {/* Disabled while busy, with no change of look. */}
      <BusyButton
        testID="verify-location"
        label={t('attendancescreen.verifyLocation')}
        icon={<Icon name="locate" size={20} color={Palette.card} />}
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
  reason: { marginTop: 8, fontSize: 13, color: Palette.textSecondary, textAlign: 'center' },
  label: { fontSize: 15, fontWeight: '600' },
});
