import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { OFF_RED, WORKING_GREEN } from './AttendanceStatusCard';

const DISABLED_GREY = '#A0A0A0';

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

  return (
    <View>
      <View style={styles.row}>
        <Pressable
          testID="register-entry"
          accessibilityRole="button"
          accessibilityState={{ disabled: entryDisabled }}
          disabled={entryDisabled}
          onPress={onEntry}
          style={[styles.button, { backgroundColor: WORKING_GREEN }, entryDisabled && styles.disabled]}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <>
              <MaterialCommunityIcons name="login" size={20} color="#FFFFFF" />
              <Text style={styles.label}>{t('attendancescreen.registerEntry')}</Text>
            </>
          )}
        </Pressable>
        <View style={styles.gap} />
        <Pressable
          testID="register-exit"
          accessibilityRole="button"
          accessibilityState={{ disabled: exitDisabled }}
          disabled={exitDisabled}
          onPress={onExit}
          style={[styles.button, { backgroundColor: OFF_RED }, exitDisabled && styles.disabled]}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <>
              <MaterialCommunityIcons name="logout" size={20} color="#FFFFFF" />
              <Text style={styles.label}>{t('attendancescreen.registerExit')}</Text>
            </>
          )}
        </Pressable>
      </View>
      <Pressable
        testID="verify-location"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onVerify}
        style={[styles.button, styles.verify]}
      >
        <Ionicons name="locate" size={20} color="#FFFFFF" />
        <Text style={styles.label}>{t('attendancescreen.verifyLocation')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 16 },
  gap: { width: 12 },
  button: {
    flex: 1,
    minHeight: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  disabled: { backgroundColor: DISABLED_GREY, opacity: 0.7 },
  verify: { backgroundColor: Palette.primary, marginTop: 12, flex: 0 },
  label: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', marginLeft: 8, flexShrink: 1 },
});
