/*
 * Draws a modal around the browser's time input and turns the user's choice into one onChange
 * call. The typed text stays in state and is parsed only on confirming, by Enter or the confirm
 * button. Escape, the cancel button and the modal's close request report a dismissal instead.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TimePickerEvent, TimePickerProps } from './TimePicker';
import { fromTimeInputValue, toTimeInputValue } from './timeInput';

// The native picker has no web build: a time field with confirm and cancel stands in. The field
// follows the browser's own 12/24-hour format.
export function TimePicker({ value, onChange, confirmLabel = 'OK', cancelLabel = 'Cancel', title, colours }: TimePickerProps) {
  // Filled once on mounting, so a later change of value does not overwrite what the user has
  // typed.
  const [text, setText] = useState(() => toTimeInputValue(value));
  // A ref and not state, because a second event can arrive before the next render and must already
  // see the flag. One press of Escape, for instance, may reach both the field and the modal.
  const reported = useRef(false);

  const report = (event: TimePickerEvent, time?: Date) => {
    if (reported.current) return;
    reported.current = true;
    onChange(event, time);
  };
  const confirm = () => {
    // Text that gives no time reports nothing, so the dialog stays open for another try.
    const time = fromTimeInputValue(text, value);
    if (time) report('set', time);
  };

  return (
    <Modal transparent animationType="fade" onRequestClose={() => report('dismissed')} aria-label={title}>
      <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
        <View style={[styles.card, { backgroundColor: colours.card }]}>
          <input
            type="time"
            value={text}
            autoFocus
            aria-label={title}
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
              if (event.key === 'Escape') report('dismissed');
            }}
            style={{ fontSize: 28, padding: 8, border: `1px solid ${colours.border}`, borderRadius: 8 }}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => report('dismissed')} style={styles.button}>
              <Text style={[styles.buttonText, { color: colours.accent }]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
              <Text style={[styles.buttonText, styles.confirmText, { color: colours.accent }]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 12, padding: 20, minWidth: 260, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'stretch', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16 },
  confirmText: { fontWeight: '600' },
});
