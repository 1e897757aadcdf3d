/*
 * Subscribes to alertQueue and draws its current alert as a modal, or nothing when there is none.
 * Presses and dismissals go back to the queue with the alert's id; the queue then changes its
 * current alert, which renders this component again. No alert state is kept here.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButtonStyle } from '../platform/alert';
import { alertQueue } from '../platform/alertQueue';
import { Palette } from './palette';

/**
 * Draws the alerts of platform/alert where the system has no alert dialog (the web). Mount it once,
 * at the root; elsewhere it stays empty.
 */
export function AlertHost() {
  // The queue's functions are passed unbound, so they must work without `this`. `current` has to
  // return the same object until the queue changes, or React would keep rendering.
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  if (!alert) return null;

  // The full-screen Pressable comes before the card, so the card lies on top and only taps outside
  // it reach dismiss. A back press takes the same route through onRequestClose.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => alertQueue.dismiss(alert.id)} aria-label={alert.title}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => alertQueue.dismiss(alert.id)} />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable key={index} accessibilityRole="button" onPress={() => alertQueue.press(alert.id, button)} style={styles.button}>
                <Text style={[styles.buttonText, buttonTextStyle(button.style)]}>{button.text ?? 'OK'}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Null, for the default style or none, leaves the base button text as it is.
 */
function buttonTextStyle(style: AlertButtonStyle | undefined) {
  if (style === 'cancel') return styles.cancelText;
  if (style === 'destructive') return styles.destructiveText;
  return null;
}

/**
 * cancelText changes only the weight, so it keeps the primary colour; destructiveText changes only
 * the colour.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.backdrop },
  card: {
    backgroundColor: Palette.card,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '85%',
    maxWidth: 400,
  },
  title: { fontSize: 18, fontWeight: '600', color: Palette.textPrimary, marginBottom: 8 },
  message: { fontSize: 15, color: Palette.textSecondary, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, color: Palette.primary },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: Palette.danger },
});
