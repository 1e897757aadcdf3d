/*
 * Edits the list of reminder times held in the configuration document. A successful load fills the
 * local `times` list, and adding, editing and removing change only that list until `saveConfig`
 * merges it back. Adding and editing share one path: the picker sets `selectedTime`, a
 * confirmation dialog shows it, and confirming passes it to the add or replace helper.
 * `editingIndex` tells the two apart all along that path, null meaning a new time. `stored` is the
 * loaded state that `times` is compared with, both for the leave prompt and for enabling save.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useConfigurationForm, useFormFill, useGlobalConfig } from '../../data';
import { useBackGoesBack, useConfirmLeave, useRootNavigation } from '../../navigation';
import {
  addTime,
  canSave,
  hasUnsavedChanges,
  removeTime,
  replaceTime,
  storedTimes,
  timesOn,
  toStored,
  type ReminderTimes,
} from '../../domain/admin/reminderTimes';
import { configurationErrorKey, configurationRefusalKey } from '../../domain/config/configurationRefusals';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { TimePicker, type TimePickerEvent } from '../../platform/TimePicker';
import { alertByKey } from '../../ui/alertByKey';
import { BusyButton } from '../../ui/BusyButton';
import { cardSurface } from '../../ui/cardSurface';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadErrorCard } from '../../ui/LoadErrorCard';
import { Palette, TIME_PICKER_COLOURS } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';

export function RemindersScreen() {
  const { t, language } = useLookup();
  // Like every other time of day in the app: its language and the organisation's 12/24 setting.
  const timeFormat = useGlobalConfig()?.timeFormat;
  const timeText = (time: Date) => formatTimeOfDay(time, language, timeFormat);
  const navigation = useRootNavigation();
  // `start` carries the state of the load (loading, failed, the value, a retry) and `merge` writes
  // changes back. The two are independent of the local list below.
  const { start, merge } = useConfigurationForm();
  // The working copy, held as Date objects because the picker and `timeText` take Dates.
  // `toStored` turns it back into the stored form just before saving.
  const [times, setTimes] = useState<ReminderTimes>([]);
  const [pickerShown, setPickerShown] = useState(false);
  // The initialiser is a function so that the current time is read once, on the first render. Both
  // functions that open the picker overwrite this value before it is shown.
  const [selectedTime, setSelectedTime] = useState(() => new Date());
  // An index into `times` while a row is being edited, null while a new time is being added. 0 is
  // a valid row, so test it against null and not for truthiness.
  const [editingIndex, setEditingIndex] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  // The loaded times are placed on today's date to make full Dates of them. The list starts empty,
  // so rows appear once this has run.
  useFormFill(start, (config) => setTimes(timesOn(new Date(), storedTimes(config))));
  // What the document stores (null: no times); undefined until a read succeeds, which keeps save off.
  const stored = start.loaded ? storedTimes(start.value) : undefined;

  // This and the other hooks sit above the early return for the loading state, because React needs
  // the same hooks in the same order on each render. A hook added below that return would break
  // the screen when loading ends.
  useBackGoesBack();
  // The prompt is held back while a save is running, when the list still differs from what was
  // loaded. `leave` is run only by the destructive button; the other one has no handler, so the
  // user simply remains here.
  useConfirmLeave(hasUnsavedChanges(times, stored) && !saving, (leave) =>
    alerts.show(t('feedback.unsavedTitle'), t('feedback.unsavedRemindersMessage'), [
      { text: t('feedback.stay'), style: 'cancel' },
      { text: t('feedback.leave'), style: 'destructive', onPress: leave },
    ]),
  );

  // Shared by adding and editing: `addTime` and `replaceTime` answer with the string 'duplicate'
  // in place of a list when the time is taken, and `times` is then left as it was.
  const showDuplicate = () =>
    alerts.show(t('reminderscreen.duplicateTimeTitle', 'Hora duplicada'), t('reminderscreen.duplicateTimeError'), [
      { text: t('reminderscreen.Ok') },
    ]);

  const showTimePickerForAdd = () => {
    // Needed even though nothing seems to be edited: dismissing the picker leaves `editingIndex`
    // as it was. Open row 2 for editing, dismiss, then press add: without this reset, confirming
    // would replace row 2 instead of adding a time.
    setEditingIndex(null);
    setSelectedTime(new Date());
    setPickerShown(true);
  };

  const showTimePickerForEdit = (index: number) => {
    setEditingIndex(index);
    // Copies the Date, so that the selection and the entry in the list are never the same object.
    setSelectedTime(new Date(times[index]));
    setPickerShown(true);
  };

  // Receives the picker's result. It does not touch `times`: a chosen time only opens the
  // confirmation dialog, and the list changes in `confirmTimeSelection`.
  const onTimeChange = (event: TimePickerEvent, time?: Date) => {
    // Closes the picker for a dismissal as well as for a choice, hence before the check below.
    setPickerShown(false);
    if (event === 'dismissed' || !time) return;
    setSelectedTime(time);
    setConfirmationShown(true);
  };

  // Also serves as the dialog's `onRequestClose`, so a system request to close it counts as a
  // cancel. `selectedTime` keeps its old value, which the next opening overwrites.
  const cancelTimeSelection = () => {
    setConfirmationShown(false);
    setPickerShown(false);
    setEditingIndex(null);
  };

  // The result must be compared with 'duplicate' before it goes into state, since `times` has to
  // remain a list for the rendering and for `canSave`.
  const addNotificationTime = () => {
    const next = addTime(times, selectedTime);
    if (next === 'duplicate') showDuplicate();
    else setTimes(next);
  };

  const updateTime = (index: number, time: Date) => {
    const next = replaceTime(times, index, time);
    if (next === 'duplicate') showDuplicate();
    else setTimes(next);
    // Runs after a refused duplicate too, so the edit is over either way and the user has to press
    // the pencil again to try another time.
    setEditingIndex(null);
  };

  const confirmTimeSelection = () => {
    setConfirmationShown(false);
    setPickerShown(false);
    // Uses the values of the render in which the button was pressed, so closing the dialog just
    // above does not affect them. With `editingIndex` 0 the first row is replaced; with null the
    // time is added.
    if (editingIndex === null) addNotificationTime();
    else updateTime(editingIndex, selectedTime);
  };

  // Asks first, then removes from the local list only; the stored document keeps the time until
  // save. The updater form takes the list as it is when the delete button is pressed, while
  // `index` remains that of the row chosen when the alert opened.
  const removeNotificationTime = (index: number) => {
    alerts.show(t('reminderscreen.removeNotificationTitle'), t('reminderscreen.removeNotificationMessage'), [
      { text: t('reminderscreen.cancel'), style: 'cancel' },
      { text: t('reminderscreen.deleteButton'), style: 'destructive', onPress: () => setTimes((current) => removeTime(current, index)) },
    ]);
  };

  const saveConfig = async () => {
    // Repeats the button's own condition, so a call that arrives by another way also stops when
    // nothing was loaded or nothing can be saved.
    if (!canSave(times, stored)) return;
    // `updatedAt` comes from the device's clock, written as a UTC string by `toISOString`.
    const notificationSchedule = { times: toStored(times), updatedAt: new Date().toISOString() };
    // A list read with two entries at one time (stored before the server refused that) is not saved so.
    const invalid = configurationErrorKey({ notificationSchedule });
    // The check yields a translation key for the message, or nothing when the schedule is
    // acceptable. Returning here, before `saving` is set, leaves the button usable and sends no
    // request.
    if (invalid) {
      alertByKey('reminderscreen.error', invalid);
      return;
    }
    setSaving(true);
    try {
      // Only `notificationSchedule` is handed over, so this screen does not need to know the other
      // settings. The success alert waits for this call, and the screen is left when its button is
      // pressed.
      await merge({ notificationSchedule });
      alerts.show(t('reminderscreen.notificationSaveSuccessTittle'), t('reminderscreen.notificationSaveSuccess'), [
        { text: t('reminderscreen.Ok'), onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      console.error('Error saving notification config', error);
      // A refusal that has its own message is shown with it; any other failure falls back to the
      // general save error. The edited list stays on screen, so the user can try again.
      alertByKey('reminderscreen.error', configurationRefusalKey(error) ?? 'reminderscreen.notificationSaveError');
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button busy
      // and the leave prompt switched off.
      setSaving(false);
    }
  };

  // Built before the loading check because both views use it, which keeps the back button
  // available while the configuration is being read.
  const header = <HeaderBar title={t('reminderscreen.remindersTitle')} onBack={() => navigation.goBack()} backTestID="reminders-back" />;

  // Replaces the content while loading, so the "no reminders" text is not mistaken for the stored
  // state. A failed load goes on to the full view, where an error card offers the retry and save
  // stays off.
  if (start.loading) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.centred} testID="reminders-loading">
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.loadingText}>{t('reminderscreen.loadingReminders', 'Cargando recordatorios...')}</Text>
        </View>
      </View>
    );
  }

  // `canSave` covers the content and `saving` covers a request in progress, so a second press
  // cannot start another save meanwhile.
  const saveEnabled = canSave(times, stored) && !saving;

  // Rows are keyed by hour and minute, for example "8:5" for five past eight, so a row keeps its
  // identity when others are added or removed before it. The button's disabled reason depends on
  // `stored`: undefined means nothing was loaded, otherwise there is nothing to save. The picker
  // and the dialog stand outside the ScrollView and take their title from `editingIndex`.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <View style={[styles.card, styles.infoCard]}>
            <Icon name="notifications-outline" size={24} color={Palette.primary} />
            <View style={styles.infoTexts}>
              <Text style={styles.infoText}>{t('reminderscreen.infoCardSubtitle')}</Text>
              {Platform.OS === 'web' ? (
                <Text style={styles.webNote} testID="reminders-web-note">
                  {t('reminderscreen.webNote')}
                </Text>
              ) : null}
            </View>
          </View>

          {start.failed ? (
            <LoadErrorCard
              testID="reminders-load-error"
              retryTestID="reminders-retry"
              message={t('reminderscreen.loadError')}
              retryLabel={t('reminderscreen.retry')}
              onRetry={start.retry}
            />
          ) : null}

          <Text style={styles.sectionTitle}>{t('reminderscreen.sectionTitle')}</Text>
          <View style={styles.card}>
            {times.length === 0 ? (
              <View style={styles.empty} testID="reminders-empty">
                <Icon name="notifications-off-outline" size={40} color={Palette.emptyIcon} />
                <Text style={styles.emptyTitle}>{t('reminderscreen.noRemindersConfigured')}</Text>
                <Text style={styles.emptyText}>{t('reminderscreen.addFirstReminder')}</Text>
              </View>
            ) : (
              times.map((time, index) => (
                <View key={`${time.getHours()}:${time.getMinutes()}`} style={[styles.row, index > 0 ? styles.rowDivider : null]}>
                  <Icon name="time-outline" size={22} color={Palette.primary} />
                  <Text style={styles.time} testID={`reminder-time-${index}`}>
                    {timeText(time)}
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('reminderscreen.editTimeTitle')}
                    onPress={() => showTimePickerForEdit(index)}
                    hitSlop={8}
                    style={styles.iconButton}
                    testID={`reminder-edit-${index}`}
                  >
                    <Icon name="pencil" size={20} color={Palette.primary} />
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('reminderscreen.removeNotificationTitle')}
                    onPress={() => removeNotificationTime(index)}
                    hitSlop={8}
                    style={styles.iconButton}
                    testID={`reminder-remove-${index}`}
                  >
                    <Icon name="trash-outline" size={20} color={Palette.danger} />
                  </Pressable>
                </View>
              ))
            )}
          </View>

          <Pressable accessibilityRole="button" onPress={showTimePickerForAdd} style={styles.add} testID="reminders-add">
            <Icon name="add-circle-outline" size={22} color={Palette.primary} />
            <Text style={styles.addText}>{t('reminderscreen.addReminderButton')}</Text>
          </Pressable>

          <BusyButton
            testID="reminders-save"
            label={t('reminderscreen.saveConfigButton')}
            busy={saving}
            disabled={!saveEnabled}
            disabledReason={t(stored === undefined ? 'feedback.notLoaded' : 'feedback.remindersNothingToSave')}
            onPress={() => void saveConfig()}
            disabledStyle={styles.saveDisabled}
          />
        </View>
      </ScrollView>

      {pickerShown ? (
        <TimePicker
          value={selectedTime}
          is24Hour={false}
          onChange={onTimeChange}
          confirmLabel={t('reminderscreen.confirm')}
          cancelLabel={t('reminderscreen.cancel')}
          title={t(editingIndex === null ? 'reminderscreen.newTimeTitle' : 'reminderscreen.editTimeTitle')}
          colours={TIME_PICKER_COLOURS}
        />
      ) : null}

      <Modal
        visible={confirmationShown}
        transparent
        animationType="fade"
        onRequestClose={cancelTimeSelection}
        aria-label={t(editingIndex === null ? 'reminderscreen.newTimeTitle' : 'reminderscreen.editTimeTitle')}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="reminders-confirmation">
            <Text style={styles.dialogTitle}>
              {t(editingIndex === null ? 'reminderscreen.newTimeTitle' : 'reminderscreen.editTimeTitle')}
            </Text>
            <Text style={styles.dialogTime} testID="reminders-selected-time">
              {timeText(selectedTime)}
            </Text>
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" onPress={cancelTimeSelection} style={styles.dialogButton} testID="reminders-cancel">
                <Text style={styles.dialogCancel}>{t('reminderscreen.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={confirmTimeSelection}
                style={[styles.dialogButton, styles.dialogConfirm]}
                testID="reminders-confirm"
              >
                <Text style={styles.dialogConfirmText}>{t('reminderscreen.confirm')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: `dialogConfirm` replaces the
 * background set by `dialogButton`, and `rowDivider` adds a line above each row except the first.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16, color: Palette.textSecondary },
  content: { padding: 16, paddingBottom: 40 },
  column: readableColumn,
  card: { ...cardSurface, marginBottom: 16 },
  infoCard: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  infoTexts: { flex: 1, gap: 6 },
  infoText: { fontSize: 14, color: Palette.textPrimary },
  webNote: { fontSize: 13, color: Palette.textSecondary },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary, marginBottom: 8 },
  empty: { alignItems: 'center', paddingVertical: 16, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: Palette.textSecondary },
  emptyText: { fontSize: 13, color: Palette.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowDivider: { borderTopWidth: 1, borderTopColor: Palette.border },
  time: { flex: 1, fontSize: 17, fontWeight: '600', color: Palette.textPrimary },
  iconButton: { padding: 4 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.primary,
    backgroundColor: Palette.card,
    marginBottom: 16,
  },
  addText: { fontSize: 16, fontWeight: '600', color: Palette.primary },
  saveDisabled: { backgroundColor: Palette.disabledLight },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.backdrop, padding: 24 },
  dialog: { backgroundColor: Palette.card, borderRadius: 16, padding: 24, width: '100%', maxWidth: 340, alignItems: 'center' },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  dialogTime: { fontSize: 36, fontWeight: '700', color: Palette.primary, marginVertical: 20 },
  dialogButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  dialogButton: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center', backgroundColor: Palette.sectionHeader },
  dialogCancel: { fontSize: 16, color: Palette.textPrimary, fontWeight: '600' },
  dialogConfirm: { backgroundColor: Palette.primary },
  dialogConfirmText: { fontSize: 16, color: Palette.card, fontWeight: '700' },
});
