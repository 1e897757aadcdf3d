/*
 * Lets an administrator view and change the stored work schedule: time format, daily window,
 * hours, unlimited mode and registrations without connection. `start` loads the stored
 * configuration, which fills the local `form`; edits stay in that state until `saveSchedule`
 * checks them and sends them through `merge`. Changes to the window or the unlimited switch go
 * through `edit`, which brings the hours into line, while the other fields are set directly.
 * Saving needs a successful load first. A refused or failed save keeps the form and its values,
 * and a successful one returns to the previous screen.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useConfigurationForm, useFormFill } from '../../data';
import { useRootNavigation } from '../../navigation';
import {
  DEFAULT_FORM_OFFLINE_WAIT,
  DEFAULT_FORM_WORK_HOURS,
  DEFAULT_WINDOW,
  formFromConfig,
  scheduleError,
  scheduleFields,
  timeOfDayOn,
  withDerivedHours,
  type ScheduleForm,
} from '../../domain/admin/scheduleRules';
import { configurationRefusalKey } from '../../domain/config/configurationRefusals';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup } from '../../i18n';
import { backHandler } from '../../platform/backHandler';
import { TimePicker, type TimePickerEvent } from '../../platform/TimePicker';
import { alertByKey } from '../../ui/alertByKey';
import { BusyButton } from '../../ui/BusyButton';
import { FormField } from '../../ui/FormField';
import { cardSurface } from '../../ui/cardSurface';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadErrorCard } from '../../ui/LoadErrorCard';
import { Palette, TIME_PICKER_COLOURS } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { HoursPickerModal } from './HoursPickerModal';

/**
 * The values match the names of the form's two time fields and also end the row test IDs,
 * `schedule-start` and `schedule-end`.
 */
type PickerTarget = 'start' | 'end';

/**
 * Gives the values shown until a load fills the form, and kept on a first visit with nothing
 * stored: 09:00 to 17:00 and 8 hours. `allowOffline` starts as null, neither on nor off, and the
 * switch shows that as off.
 */
function initialForm(): ScheduleForm {
  // Read once for both times, so start and end fall on the same day even if midnight passes
  // between the two lines.
  const today = new Date();
  return {
    start: timeOfDayOn(today, DEFAULT_WINDOW.start),
    end: timeOfDayOn(today, DEFAULT_WINDOW.end),
    workHours: DEFAULT_FORM_WORK_HOURS,
    isUnlimited: false,
    timeFormat: '12',
    allowOffline: null,
    offlineMaxWaitHours: DEFAULT_FORM_OFFLINE_WAIT,
  };
}

/**
 * Holds the form and its pickers. All state lives here, above the spinner's early return, so what
 * was entered is still there when the form comes back after a failed save.
 */
function ScheduleSettings() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  const { start, merge } = useConfigurationForm();
  // `initialForm` is passed and not called, so React runs it for the first render only.
  const [form, setForm] = useState<ScheduleForm>(initialForm);
  const [saving, setSaving] = useState(false);
  // Null means closed; otherwise it says both that the picker is open and which of the two times
  // it will change.
  const [picker, setPicker] = useState<PickerTarget | null>(null);
  const [hoursPickerVisible, setHoursPickerVisible] = useState(false);
  // The updater form hands `formFromConfig` the form as it stands when the stored configuration
  // arrives, not a copy from the render that created this callback.
  useFormFill(start, (stored) => setForm((current) => formFromConfig(current, stored)));
  // A save before a successful load would write the screen's defaults over the stored settings.
  const loaded = start.loaded;
  // A load and a save both replace the whole form with the spinner, so no field can be edited and
  // no second save pressed while either runs.
  const busy = start.loading || saving;

  // The handler is registered only while this screen has focus, and what `backHandler.add` returns
  // serves as the clean-up. `useCallback` is needed because the effect runs again whenever it gets
  // a new function; without it that would be each render. The picker states are dependencies so
  // that the handler does not act on old values.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          // Back leaves the screen only when neither picker is open. With one open it closes that
          // picker, and the next press leaves.
          if (picker === null && !hoursPickerVisible) navigation.goBack();
          else {
            setPicker(null);
            setHoursPickerVisible(false);
          }
          // Reports the press as handled in both cases; otherwise the default back action could
          // follow and go one step too far.
          return true;
        }),
      [navigation, picker, hoursPickerVisible],
    ),
  );

  // For changes that bear on the hours: start, end and the unlimited switch. Change and derivation
  // happen in one update, so no render shows a new window with old hours. With 08:00 to 17:00
  // giving 9, moving the start to 09:00 gives 8.
  const edit = (change: Partial<ScheduleForm>) => setForm((current) => withDerivedHours({ ...current, ...change }));

  // Closes the picker whatever the event, then changes the form only if a time was chosen. A
  // dismissal, or an event without a time, leaves the old value.
  const onChangeTimePicker = (event: TimePickerEvent, time?: Date) => {
    // Keeps hold of which time was being edited, since the next line clears that state.
    const target = picker;
    setPicker(null);
    if (event === 'dismissed' || !time || !target) return;
    edit(target === 'start' ? { start: time } : { end: time });
  };

  // Runs in a fixed order: local check, write, confirmation, then back. An early return on a
  // refusal or failure skips the confirmation and the navigation, so the administrator stays on
  // the form and can correct it.
  const saveSchedule = async () => {
    // Holds the rule here as well as in the disabled button, so that it does not depend on how the
    // save was called.
    if (!loaded) return;
    setSaving(true);
    try {
      // Returns a catalogue key for the first problem found, or nothing when the form is valid. An
      // end of 09:00 with a start of 09:00 outside unlimited mode stops here, before a request is
      // made.
      const invalid = scheduleError(form);
      if (invalid) {
        console.error('Error saving schedule', new Error(invalid));
        alertByKey('attendanceschedulesettingscreen.errorTitle', invalid);
        return;
      }
      // The inner `try` covers the write alone, so its "could not save" alert is not shown for an
      // error thrown after the settings were already stored.
      try {
        await merge(scheduleFields(form));
      } catch (error) {
        // The server's wording is no text for the administrator: the catalogue's is.
        console.error('Error saving schedule', error);
        // A refusal the catalogue knows gets its own text, such as the end time having to be after
        // the start. Other failures, for example a 500 from a locked database, yield no key and
        // fall back to the general message.
        alertByKey(
          'attendanceschedulesettingscreen.errorTitle',
          configurationRefusalKey(error) ?? 'attendanceschedulesettingscreen.saveScheduleError',
        );
        return;
      }
      // Reached only once `merge` has resolved, so success is not announced while the write is
      // still pending.
      alertByKey('attendanceschedulesettingscreen.scheduleSaved', 'attendanceschedulesettingscreen.scheduleSavedMenssage');
      navigation.goBack();
    } finally {
      // Runs on success, on both early returns and on a throw. Without it a refused save would
      // leave the spinner in place of the form.
      setSaving(false);
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some of them.
  if (busy) {
    return (
      <View style={styles.centred} testID="schedule-loading">
        <ActivityIndicator size="large" color={Palette.primary} />
        <Text style={styles.loadingText}>{t('attendanceschedulesettingscreen.loading')}</Text>
      </View>
    );
  }

  // Uses the format chosen in the form, not the stored one, so both rows change as soon as an
  // option is pressed: 17:00 reads 05:00 PM in one and 17:00 in the other.
  const timeText = (moment: Date) => formatTimeOfDay(moment, language, form.timeFormat);
  // Sets the format directly instead of through `edit`, because it changes how times are shown and
  // not how many hours they span.
  const formatOption = (value: '12' | '24', key: string) => (
    <Pressable
      testID={`time-format-${value}`}
      accessibilityRole="button"
      accessibilityState={{ selected: form.timeFormat === value }}
      onPress={() => setForm((current) => ({ ...current, timeFormat: value }))}
      style={[styles.option, form.timeFormat === value ? styles.optionChosen : null]}
    >
      <Text style={[styles.optionText, form.timeFormat === value ? styles.optionTextChosen : null]}>{t(key)}</Text>
    </Pressable>
  );
  // One source for the row label, the start of the button's accessible name and the picker's
  // title, so the three cannot drift apart.
  const pickerTitle = (target: PickerTarget) =>
    t(target === 'start' ? 'attendanceschedulesettingscreen.startTimeLabel' : 'attendanceschedulesettingscreen.endTimeLabel');
  // Called as a plain function and not used as a component. Defined inside the render, a component
  // would be a new type each time and React would remount the row.
  const timeRow = (target: PickerTarget) => (
    <View style={styles.row}>
      <Text style={styles.label}>{pickerTitle(target)}:</Text>
      <Pressable
        testID={`schedule-${target}`}
        accessibilityRole="button"
        // The name holds the time it shows, so speech control finds the button by what is seen.
        accessibilityLabel={`${pickerTitle(target)}: ${timeText(target === 'start' ? form.start : form.end)}`}
        accessibilityHint={t(
          target === 'start' ? 'attendanceschedulesettingscreen.openStartPickerHint' : 'attendanceschedulesettingscreen.openEndPickerHint',
        )}
        onPress={() => setPicker(target)}
        style={styles.timeButton}
      >
        <Text style={styles.timeText}>{timeText(target === 'start' ? form.start : form.end)}</Text>
      </Pressable>
    </View>
  );

  // After a failed load the retry card stands above the form, which stays visible with its save
  // button disabled. The wait field is shown only while the offline switch is on, but its text
  // stays in `form` when hidden, so turning the switch off does not lose it. Its four-character
  // limit still lets 1000 be typed; the range of 1 to 720 is checked on saving.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('attendanceschedulesettingscreen.scheduleSettingsTitle')}
        onBack={() => navigation.goBack()}
        backTestID="schedule-back"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.subtitle}>{t('attendanceschedulesettingscreen.scheduleSettingsSubtitle')}</Text>
        {start.failed ? (
          <LoadErrorCard
            testID="schedule-load-error"
            retryTestID="schedule-retry"
            message={t('attendanceschedulesettingscreen.loadConfigError')}
            retryLabel={t('attendancehistoryscreen.retry')}
            onRetry={start.retry}
          />
        ) : null}

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('attendanceschedulesettingscreen.timeFormatTitle')}</Text>
          <Text style={styles.cardSubtitle}>{t('attendanceschedulesettingscreen.timeFormatSubtitle')}</Text>
          <View style={styles.options}>
            {formatOption('12', 'attendanceschedulesettingscreen.timeFormatOption12')}
            {formatOption('24', 'attendanceschedulesettingscreen.timeFormatOption24')}
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('attendanceschedulesettingscreen.workdayConfig')}</Text>
          <View style={styles.row}>
            <Text style={styles.label}>{t('attendanceschedulesettingscreen.unlimitedHoursLabel')}:</Text>
            <Switch
              testID="schedule-unlimited"
              value={form.isUnlimited}
              onValueChange={(isUnlimited) => edit({ isUnlimited })}
              accessibilityLabel={t('attendanceschedulesettingscreen.unlimitedHoursAccessibilityLabel')}
              accessibilityHint={t('attendanceschedulesettingscreen.unlimitedHoursAccessibilityHint')}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>
              {t(
                form.isUnlimited ? 'attendanceschedulesettingscreen.referenceHoursLabel' : 'attendanceschedulesettingscreen.workHoursLabel',
              )}
            </Text>
            {form.isUnlimited ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => setHoursPickerVisible(true)}
                style={styles.timeButton}
                testID="schedule-hours"
              >
                <Text style={styles.timeText}>
                  {form.workHours} {t('attendanceschedulesettingscreen.workHoursLabel')}
                </Text>
              </Pressable>
            ) : (
              <Text style={styles.value} testID="schedule-hours">
                {form.workHours} {t('attendanceschedulesettingscreen.workHoursLabel')}
              </Text>
            )}
          </View>
          <View style={styles.divider} />
          <Text style={styles.cardTitle}>{t('attendanceschedulesettingscreen.workSchedule')}</Text>
          {timeRow('start')}
          {timeRow('end')}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('attendanceschedulesettingscreen.offlineTitle')}</Text>
          <Text style={styles.cardSubtitle} testID="schedule-offline-note">
            {t('attendanceschedulesettingscreen.offlineNote')}
          </Text>
          <View style={styles.row}>
            <Text style={[styles.label, styles.wrappingLabel]}>{t('attendanceschedulesettingscreen.allowOfflineLabel')}</Text>
            <Switch
              testID="schedule-offline"
              value={form.allowOffline === true}
              onValueChange={(allowOffline) => setForm((current) => ({ ...current, allowOffline }))}
              accessibilityLabel={t('attendanceschedulesettingscreen.allowOfflineLabel')}
            />
          </View>
          {form.allowOffline ? (
            <>
              <FormField
                testID="schedule-offline-hours"
                label={t('attendanceschedulesettingscreen.offlineMaxWaitLabel')}
                accessibilityHint={t('attendanceschedulesettingscreen.offlineMaxWaitHint')}
                value={form.offlineMaxWaitHours}
                onChangeText={(offlineMaxWaitHours) => setForm((current) => ({ ...current, offlineMaxWaitHours }))}
                keyboardType="number-pad"
                maxLength={4}
                icon="hourglass-outline"
              />
              <Text style={styles.cardSubtitle}>{t('attendanceschedulesettingscreen.offlineMaxWaitHint')}</Text>
            </>
          ) : null}
        </View>

        <View style={styles.note}>
          <Icon name="warning-outline" size={20} color={Palette.warningText} />
          <Text style={styles.noteText} testID="schedule-note">
            {form.isUnlimited
              ? t('attendanceschedulesettingscreen.unlimitedModeNote')
              : t('attendanceschedulesettingscreen.limitedModeNote', { workHours: form.workHours })}
          </Text>
        </View>

        <BusyButton
          testID="schedule-save"
          label={t('attendanceschedulesettingscreen.saveScheduleButton')}
          onPress={() => void saveSchedule()}
          disabled={busy || !loaded}
          disabledReason={t('feedback.notLoaded')}
          disabledStyle={styles.saveDisabled}
          style={styles.save}
        />
      </ScrollView>

      {picker ? (
        <TimePicker
          value={picker === 'start' ? form.start : form.end}
          is24Hour={form.timeFormat === '24'}
          onChange={onChangeTimePicker}
          confirmLabel={t('attendanceschedulesettingscreen.confirm')}
          cancelLabel={t('attendanceschedulesettingscreen.cancel')}
          title={pickerTitle(picker)}
          colours={TIME_PICKER_COLOURS}
        />
      ) : null}
      <HoursPickerModal
        visible={hoursPickerVisible}
        initialHours={form.workHours}
        onConfirm={(workHours) => {
          setHoursPickerVisible(false);
          // Bypasses `edit`, because these hours are a deliberate choice and not a result of the
          // window: 10 picked beside 08:00 to 17:00 stays 10. The picker opens only from unlimited
          // mode, where the hours are a button.
          setForm((current) => ({ ...current, workHours }));
        }}
        onCancel={() => setHoursPickerVisible(false)}
      />
    </View>
  );
}

/**
 * The screen as navigation uses it. It does not look at the user's role; that is the work of the
 * `adminOnly` wrapper put around it.
 */
export function AttendanceScheduleSettings() {
  return <ScheduleSettings />;
}

/**
 * Shared styles such as `readableColumn` and `cardSurface` are spread first, so the padding and
 * margins written after them win. In the same way `optionChosen` comes after `option` in the style
 * array and overrides its border colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  loadingText: { marginTop: 12, fontSize: 16, color: Palette.textSecondary },
  content: { ...readableColumn, padding: 16, paddingBottom: 40 },
  subtitle: { fontSize: 14, color: Palette.textSecondary, marginBottom: 16 },
  card: { ...cardSurface, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary, marginBottom: 4 },
  cardSubtitle: { fontSize: 13, color: Palette.textSecondary, marginBottom: 12 },
  options: { flexDirection: 'row', gap: 12 },
  option: { flex: 1, paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: Palette.border, alignItems: 'center' },
  optionChosen: { borderColor: Palette.primary, backgroundColor: Palette.primaryTint },
  optionText: { fontSize: 15, color: Palette.textPrimary },
  optionTextChosen: { color: Palette.primary, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  label: { fontSize: 15, color: Palette.textPrimary },
  wrappingLabel: { flex: 1, marginRight: 12 },
  value: { fontSize: 15, color: Palette.textSecondary },
  timeButton: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 8, backgroundColor: Palette.primaryTint },
  timeText: { fontSize: 15, color: Palette.primary, fontWeight: '600' },
  divider: { height: 1, backgroundColor: Palette.border, marginVertical: 12 },
  note: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 8, backgroundColor: Palette.warningTint, marginBottom: 16 },
  noteText: { flex: 1, fontSize: 13, color: Palette.warningText },
  save: { marginTop: 8 },
  saveDisabled: { backgroundColor: Palette.disabled },
});
