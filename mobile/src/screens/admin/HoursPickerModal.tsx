/*
 * Lets the user pick a whole number of hours from a scrolling column and confirm or cancel it. A
 * tap on a row changes only a local draft; the caller hears of it when Confirm passes the draft to
 * `onConfirm`. While the dialog is visible, an effect scrolls the column to the drafted row, which
 * relies on every row having the same fixed height.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';

/**
 * Shared by the row style, the column's height and the scroll offset. A row drawn at another
 * height would make the scroll land on the wrong hour.
 */
const ROW_HEIGHT = 44;
/**
 * Indexes 0 to 23 become hours 1 to 24. The scroll offset counts on this unbroken ascending order,
 * with hour h at position h - 1.
 */
const HOURS = Array.from({ length: 24 }, (_, index) => index + 1);

interface HoursPickerModalProps {
  visible: boolean;
  /**
   * Expected to be a whole number from 1 to 24; another value matches no row.
   */
  initialHours: number;
  onConfirm(hours: number): void;
  onCancel(): void;
}

/** The reference hours of unlimited mode, 1 to 24. */
export function HoursPickerModal({ visible, initialHours, onConfirm, onCancel }: HoursPickerModalProps) {
  const { t } = useLookup();
  const [choice, setChoice] = useState(initialHours);
  const scroll = useRef<ScrollView>(null);

  // `useState` reads its argument only on the first render, so a later change of `initialHours`
  // has to be copied into the draft here.
  useEffect(() => setChoice(initialHours), [initialHours]);

  // Brings the chosen row to the top of the column: 8 hours gives (8 - 1) * 44 = 308. It depends
  // on `choice` too, so a tap on a row also scrolls to it.
  useEffect(() => {
    if (!visible) return undefined;
    // After the modal has laid out its column.
    const timer = setTimeout(() => scroll.current?.scrollTo({ y: (choice - 1) * ROW_HEIGHT, animated: false }), 50);
    // Drops a pending scroll when the choice changes, the dialog hides or the component unmounts,
    // so quick taps end in one scroll to the last choice.
    return () => clearTimeout(timer);
  }, [visible, choice]);

  // The backdrop is a plain `View`, so a tap beside the card does nothing; the system's close
  // request counts as a cancel.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      aria-label={t('attendanceschedulesettingscreen.selectReferenceHoursTitle')}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="hours-picker">
          <Text style={styles.title}>{t('attendanceschedulesettingscreen.selectReferenceHoursTitle')}</Text>
          <ScrollView ref={scroll} style={styles.column}>
            {HOURS.map((hours) => (
              <Pressable
                key={hours}
                testID={`hours-option-${hours}`}
                accessibilityRole="button"
                accessibilityState={{ selected: hours === choice }}
                onPress={() => setChoice(hours)}
                style={[styles.row, hours === choice ? styles.rowChosen : null]}
              >
                <Text style={[styles.rowText, hours === choice ? styles.rowTextChosen : null]}>{hours}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button} testID="hours-cancel">
              <Text style={styles.cancelText}>{t('attendanceschedulesettingscreen.cancel')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onConfirm(choice)} style={styles.button} testID="hours-confirm">
              <Text style={styles.confirmText}>{t('attendanceschedulesettingscreen.confirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The column shows at most six rows, 6 * 44 = 264, and the other hours are reached by scrolling.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: Palette.backdropDark },
  card: { width: 280, maxHeight: 420, backgroundColor: Palette.card, borderRadius: 12, padding: 16 },
  title: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary, textAlign: 'center', marginBottom: 12 },
  column: { maxHeight: ROW_HEIGHT * 6 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center', borderRadius: 8 },
  rowChosen: { backgroundColor: Palette.primaryTint },
  rowText: { fontSize: 18, color: Palette.textPrimary },
  rowTextChosen: { color: Palette.primary, fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  cancelText: { fontSize: 16, color: Palette.textSecondary },
  confirmText: { fontSize: 16, color: Palette.primary, fontWeight: '600' },
});
