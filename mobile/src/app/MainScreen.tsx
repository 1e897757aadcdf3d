import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView } from 'react-native-safe-area-context';
import { t } from '../i18n/lookup';
import { backHandler } from '../platform/backHandler';
import { notifications } from '../platform/notifications';
import { toast } from '../platform/toast';
import { createDoubleBackPress } from './doubleBackPress';
import { useReminderScheduling } from './reminderScheduling';
import { TabGroup } from './TabGroup';
import { Palette } from '../ui/palette';

// The shell keeps the whole safe area itself, so its tabs and tab bar have no insets left to pad for.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export async function requestNotificationPermission(): Promise<void> {
  try {
    let permission = await notifications.getPermission();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') console.log('Permiso de notificaciones no concedido');
  } catch (error) {
    console.error('Error solicitando el permiso de notificaciones:', error);
  }
}

/** The tab shell signed-in users live in. */
export function MainScreen() {
  useEffect(() => {
    void requestNotificationPermission();
  }, []);
  useReminderScheduling();

  useEffect(() => {
    // Installed once for the shell's life: re-installing it would put it above the handlers of
    // screens opened on top of the shell, which must get the press first.
    const doublePress = createDoubleBackPress({
      exitApp: () => backHandler.exitApp(),
      warn: () => toast.show(t('generalkeys.pressBackAgainToExit')),
    });
    const remove = backHandler.add(() => doublePress.press());
    return () => {
      remove();
      doublePress.dispose();
    };
  }, []);

  return (
    <SafeAreaView style={styles.shell} testID="main-screen">
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <TabGroup />
      </SafeAreaInsetsContext.Provider>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Palette.card },
});
