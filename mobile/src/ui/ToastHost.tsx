import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toastQueue } from '../platform/toastQueue';
import { Palette } from './palette';

/**
 * Draws the toasts of platform/toast where the system has none (the web, iOS). Mount it once, as the
 * root's last child; on Android it stays empty.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(toastQueue.subscribe, toastQueue.current, toastQueue.current);
  if (!toast) return null;

  return (
    <View style={styles.wrap}>
      <View style={styles.toast} accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 80, alignItems: 'center', pointerEvents: 'none' },
  toast: { backgroundColor: Palette.toast, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18, maxWidth: '85%' },
  text: { color: Palette.card, fontSize: 14, textAlign: 'center' },
});
