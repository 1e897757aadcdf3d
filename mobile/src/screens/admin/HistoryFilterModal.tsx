/*
 * Draws a bottom sheet with the filters of an attendance history: one period out of a fixed list,
 * and switches for days under the target hours and for offline records. The sheet is fully
 * controlled: the current filters come in as props, each press reports the new value through a
 * callback, and the display changes once the caller passes the value back. There is no apply step,
 * so a choice is reported at once and the sheet stays open until the caller hides it.
 */
import { Icon } from '../../ui/Icon';
import type { HistoryPeriod } from '@tessaro/protocol';
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';

/**
 * The rows appear in this order. `null` is a real choice, meaning no limit on dates, and is
 * matched with `===` like the others: a `period` of 'week' marks the third row, `null` the first.
 * `testID` is also the React key, so it must stay unique.
 */
const PERIODS: readonly { period: HistoryPeriod | null; labelKey: string; testID: string }[] = [
  { period: null, labelKey: 'attendancehistoryscreen.allDates', testID: 'history-period-all' },
  { period: 'today', labelKey: 'attendancehistoryscreen.today', testID: 'history-period-today' },
  { period: 'week', labelKey: 'attendancehistoryscreen.lastWeek', testID: 'history-period-week' },
  { period: 'month', labelKey: 'attendancehistoryscreen.lastMonth', testID: 'history-period-month' },
];

interface HistoryFilterModalProps {
  visible: boolean;
  /**
   * A value missing from `PERIODS` would leave every row unmarked; `null` marks the all-dates row.
   */
  period: HistoryPeriod | null;
  /**
   * Shown only while `showUnderTarget` is true. Hiding the switch does not reset the value, which
   * stays with the caller.
   */
  underTarget: boolean;
  /** Unlimited mode has no target, so no switch. */
  showUnderTarget: boolean;
  /**
   * Fills the switch's text and its accessibility label, so both name the same number, for
   * instance 8. Not read while the switch is hidden.
   */
  workHours: number;
  /**
   * Also called when the row already chosen is pressed again, so it should tolerate an unchanged
   * value. It does not close the sheet.
   */
  onPeriod(period: HistoryPeriod | null): void;
  onUnderTarget(on: boolean): void;
  /**
   * Independent of `showUnderTarget`: this switch is drawn in every mode.
   */
  offline: boolean;
  onOffline(on: boolean): void;
  /**
   * Called by the close icon, a press on the backdrop and the system's close request. The filters
   * were already reported by then, so closing discards nothing.
   */
  onClose(): void;
}

export function HistoryFilterModal(props: HistoryFilterModalProps) {
  const { t } = useLookup();
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
      aria-label={t('attendancehistoryscreen.filterTitle', 'Filtrar por')}
    >
      <Pressable style={styles.backdrop} onPress={props.onClose} testID="history-filter-backdrop">
        {/* A press inside the card must not reach the backdrop. */}
        <Pressable style={styles.card} onPress={() => undefined} testID="history-filter">
          <View style={styles.header}>
            <Text style={styles.title}>{t('attendancehistoryscreen.filterTitle', 'Filtrar por')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('controls.close')}
              onPress={props.onClose}
              hitSlop={10}
              testID="history-filter-close"
            >
              <Icon name="close" size={24} color={Palette.textSecondary} />
            </Pressable>
          </View>
          {PERIODS.map((option) => (
            <Pressable
              key={option.testID}
              testID={option.testID}
              accessibilityRole="button"
              accessibilityState={{ selected: props.period === option.period }}
              onPress={() => props.onPeriod(option.period)}
              style={styles.option}
            >
              <Text style={[styles.optionText, props.period === option.period ? styles.optionChosen : null]}>{t(option.labelKey)}</Text>
              {props.period === option.period ? <Icon name="checkmark" size={20} color={Palette.primary} /> : null}
            </Pressable>
          ))}
          {props.showUnderTarget ? (
            <>
              <View style={styles.divider} />
              <View style={styles.option}>
                <Text style={styles.optionText}>{t('attendancehistoryscreen.underWorkHours', { workHours: props.workHours })}</Text>
                <Switch
                  testID="history-under-target"
                  accessibilityLabel={t('attendancehistoryscreen.underWorkHours', { workHours: props.workHours })}
                  value={props.underTarget}
                  onValueChange={props.onUnderTarget}
                />
              </View>
            </>
          ) : null}
          <View style={styles.divider} />
          <View style={styles.option}>
            <Text style={styles.optionText}>{t('attendancehistoryscreen.offlineOnly')}</Text>
            <Switch
              testID="history-offline-only"
              accessibilityLabel={t('attendancehistoryscreen.offlineOnly')}
              value={props.offline}
              onValueChange={props.onOffline}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * `flex-end` holds the card at the bottom edge, which is why only its top corners are rounded. In
 * `card`, `readableColumn` is spread first so that the keys after it win over any it shares with
 * them.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.backdropDark },
  card: { ...readableColumn, backgroundColor: Palette.card, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  option: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 14 },
  optionText: { fontSize: 16, color: Palette.textPrimary },
  optionChosen: { color: Palette.primary, fontWeight: '700' },
  divider: { height: 1, backgroundColor: Palette.border, marginVertical: 4 },
});
