/*
 * Edits two independent things: the general workplace setting (anywhere, or one point) and the
 * points assigned to single employees. The general part is filled from the stored configuration,
 * kept as typed text, turned into a point by readPoint and sent through merge. The employee part
 * is entered from the search dialog or from the list of assignments; both lead into one small
 * form, which saves through assign. The general save stays blocked until a load has succeeded,
 * while the employee part does not check for that. Coordinates live in state as text and become
 * numbers only when they are read for checking or saving.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { WorkplaceLocationMode } from '@tessaro/protocol';
import { shortestDecimal } from '../../config/deploymentSettings';
import {
  assignmentOf,
  useConfigurationForm,
  useFormFill,
  useWorkplaceAssignments,
  type FoundProfile,
  type ListedAssignment,
} from '../../data';
import { useRootNavigation } from '../../navigation';
import { configurationErrorKey, configurationRefusalKey } from '../../domain/config/configurationRefusals';
import { readPoint, type CoordinateProblem } from '../../domain/locations/coordinateInput';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { location } from '../../platform/location';
import { alertByKey } from '../../ui/alertByKey';
import { BusyButton } from '../../ui/BusyButton';
import { FormField } from '../../ui/FormField';
import { FormCard, formColumn } from '../../ui/FormCard';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadErrorCard } from '../../ui/LoadErrorCard';
import { LoadingView } from '../../ui/LoadingView';
import { Palette } from '../../ui/palette';
import { EmployeeSearchDialog } from './EmployeeSearchDialog';
import { useEmployeeSearch } from './useEmployeeSearch';

/**
 * These are the values written to the configuration, not text for the user; the button labels come
 * from the catalogue. They also end up in the mode buttons' test IDs, such as
 * `workplace-mode-cualquiera`.
 */
const ANY: WorkplaceLocationMode = 'cualquiera';
const SPECIFIC: WorkplaceLocationMode = 'ubicacion_especifica';

/**
 * Leaving out 'missing' is deliberate in the type: an incomplete point has no message of its own
 * here, and callers must rule it out before indexing. Any further problem added to
 * CoordinateProblem fails to compile until it gets a key.
 */
const PROBLEM_KEYS: Record<Exclude<CoordinateProblem, 'missing'>, string> = {
  latitudeRange: 'workplacesettingscreen.latitudeOutOfRange',
  longitudeRange: 'workplacesettingscreen.longitudeOutOfRange',
};

/**
 * The person whose point is open in the employee form. The email identifies them when an
 * assignment is looked up, saved or removed; the name may be blank, and the form then shows the
 * email in its place.
 */
interface Employee {
  email: string;
  name: string;
}

/**
 * Text rather than numbers, so that half-typed input such as "-" or "40." can stay in the field
 * while the user goes on typing.
 */
interface PointTexts {
  latitude: string;
  longitude: string;
}

/**
 * One shared object serves as the empty value for both points. That works because changes build a
 * new object by spreading the previous one; writing into a point in place would alter this
 * constant too.
 */
const NO_TEXTS: PointTexts = { latitude: '', longitude: '' };

export function WorkplaceSettingsScreen() {
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const { start, merge } = useConfigurationForm();
  const { assignments, assign, remove } = useWorkplaceAssignments();
  const search = useEmployeeSearch();

  // Typed as a plain string because the stored value is taken over as it comes. A value that is
  // neither ANY nor SPECIFIC highlights neither button, makes settingsValid false and is turned
  // away by saveSettings.
  const [mode, setMode] = useState<string>(ANY);
  const [workplace, setWorkplace] = useState<PointTexts>(NO_TEXTS);
  // Locating, saving and assigning have separate flags, so a running operation shows its spinner
  // on its own button and leaves the others as they were.
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [searchShown, setSearchShown] = useState(false);
  // Null means nobody is chosen, and the card then offers the search button; a value swaps that
  // button for the coordinate form.
  const [employee, setEmployee] = useState<Employee | null>(null);
  const [employeePoint, setEmployeePoint] = useState<PointTexts>(NO_TEXTS);
  // Changes just the label and icon of the employee form's save button. Adding and updating go
  // through the same assign call.
  const [updating, setUpdating] = useState(false);
  const [assigning, setAssigning] = useState(false);

  const understood = () => [{ text: t('editprofilescreen.understood') }];

  // The order of the two steps matters. A stored specific mode without a stored point first sets
  // SPECIFIC, then the else branch sets ANY, and the last call wins, so the form does not open in
  // specific mode with empty fields. With mode "cualquiera" and a stored point, the coordinates
  // are still filled in and appear if the user switches to the specific mode.
  useFormFill(start, (stored) => {
    if (stored?.workplaceLocationMode) setMode(stored.workplaceLocationMode);
    if (stored?.workplaceLocation) {
      setWorkplace({
        latitude: shortestDecimal(stored.workplaceLocation.latitude),
        longitude: shortestDecimal(stored.workplaceLocation.longitude),
      });
    } else {
      setMode(ANY);
    }
  });
  // A save before a successful load would write mode "Any" over the stored geofence.
  const loaded = start.loaded;

  // Handles the back press only while this screen has focus. The value returned by add goes back
  // to useFocusEffect as its cleanup. `searchShown` must stay in the dependencies: with a stale
  // value, back would leave the screen while the dialog is open instead of closing the dialog.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          if (searchShown) setSearchShown(false);
          else navigation.goBack();
          // Marks the press as handled, as in React Native's own back handling, so that the
          // default back action does not follow on top of this one.
          return true;
        }),
      [navigation, searchShown],
    ),
  );

  // Read afresh when the texts change, and shared by the validity check, the row errors and the
  // save, so these three agree about the same input.
  const workplaceReading = useMemo(() => readPoint(workplace.latitude, workplace.longitude), [workplace]);
  // In ANY mode the coordinates don't matter, even if they are out of range. In SPECIFIC mode a
  // complete, readable point is required.
  const settingsValid = mode === ANY || (mode === SPECIFIC && workplaceReading.point !== undefined);
  // A coordinate out of range is marked on its own row.
  const workplaceProblem = mode === SPECIFIC ? workplaceReading.problem : undefined;
  // At most one row carries an error, since a reading holds a single problem. A missing coordinate
  // marks neither row; it shows only through the disabled save button and its reason.
  const rangeErrors: Partial<Record<keyof PointTexts, string>> =
    workplaceProblem === 'latitudeRange'
      ? { latitude: t(PROBLEM_KEYS.latitudeRange) }
      : workplaceProblem === 'longitudeRange'
        ? { longitude: t(PROBLEM_KEYS.longitudeRange) }
        : {};

  // Fills the two text fields from the device's position, replacing what was typed there. Nothing
  // is stored until the user presses save.
  const useCurrentLocation = async () => {
    setLocating(true);
    try {
      // Asked on each press, before the position is requested. A refusal ends in its own alert,
      // apart from the one for a failed position request.
      const permission = await location.requestForegroundPermission();
      if (permission !== 'granted') {
        alerts.show(t('workplacesettingscreen.permissionDenied'), t('workplacesettingscreen.enableLocationPermission'), understood());
        return;
      }
      // Formatted with shortestDecimal like the stored point, so a located value and a loaded one
      // look alike in the fields and pass through the same reading.
      const fix = await location.getCurrentPosition();
      setWorkplace({ latitude: shortestDecimal(fix.latitude), longitude: shortestDecimal(fix.longitude) });
    } catch (error) {
      console.error('Error obteniendo la ubicación:', error);
      alerts.show(t('workplacesettingscreen.errorTitle'), t('workplacesettingscreen.currentLocationError'), understood());
    } finally {
      // Also runs after the early return for a refused permission, so the button does not stay
      // busy on that path.
      setLocating(false);
    }
  };

  // Sends the mode and the point together. The screen closes when the user confirms the success
  // alert; after a failure it stays open with the input intact.
  const saveSettings = async () => {
    // Repeats the button's conditions on loading and mode, so the function holds by itself. The
    // mode check also narrows the string to the two known values for the fields below.
    if (!loaded || (mode !== ANY && mode !== SPECIFIC)) return;
    // ANY sends a null location even when coordinates are still in the fields: with "40.4" and
    // "-3.7" typed and ANY chosen, the point is not saved. The texts themselves stay in state.
    const fields = {
      workplaceLocationMode: mode,
      workplaceLocation: mode === SPECIFIC && workplaceReading.point ? workplaceReading.point : null,
    };
    // A local check of the same fields that would be sent. If it finds a problem, merge is not
    // called and the busy flag is never raised.
    const invalid = configurationErrorKey(fields);
    if (invalid) {
      alertByKey('workplacesettingscreen.errorTitle', invalid, undefined, understood());
      return;
    }
    setSaving(true);
    try {
      await merge(fields);
      alerts.show(t('workplacesettingscreen.settingsSaved'), t('workplacesettingscreen.settingsSavedMenssage'), [
        { text: t('editprofilescreen.understood'), onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      console.error('Error al guardar la configuración:', error);
      // A refusal that configurationRefusalKey recognises gets its specific message; when it
      // yields null or undefined, the general save error is shown.
      alertByKey(
        'workplacesettingscreen.errorTitle',
        configurationRefusalKey(error) ?? 'workplacesettingscreen.settingsSaveError',
        undefined,
        understood(),
      );
    } finally {
      setSaving(false);
    }
  };

  // Resets the person, the texts and the update flag together, so that a later selection does not
  // start with the previous person's coordinates or label. Used by the cancel button and after a
  // successful assignment.
  const clearEmployee = () => {
    setEmployee(null);
    setEmployeePoint(NO_TEXTS);
    setUpdating(false);
  };

  // Opens the form with an existing point. Both the pencil in the list and a search result that
  // already has an assignment come through here.
  const editAssignment = (assignment: ListedAssignment) => {
    setEmployee({ email: assignment.email, name: assignment.name });
    setEmployeePoint({ latitude: shortestDecimal(assignment.latitude), longitude: shortestDecimal(assignment.longitude) });
    setUpdating(true);
  };

  // Looks the chosen person up among the assignments first. Someone who already has a point gets
  // it loaded for updating rather than an empty form that would hide it. The dialog closes in both
  // cases.
  const selectProfile = (profile: FoundProfile) => {
    const existing = assignmentOf(assignments, profile.email);
    if (existing) editAssignment(existing);
    else {
      setEmployee({ email: profile.email, name: profile.name });
      setEmployeePoint(NO_TEXTS);
      setUpdating(false);
    }
    setSearchShown(false);
  };

  // Unlike the general setting, this form does not mark its rows or disable its button for bad
  // input; the point is read when the button is pressed, and problems are reported in an alert.
  const saveUserAssignment = async () => {
    const reading = readPoint(employeePoint.latitude, employeePoint.longitude);
    if (!employee || reading.problem === 'missing' || !reading.point) {
      // A coordinate out of range gets its own message, while a missing one asks for the fields to
      // be filled in. The test against 'missing' is also what lets the compiler accept the lookup
      // in PROBLEM_KEYS.
      const messageKey =
        employee && reading.problem && reading.problem !== 'missing'
          ? PROBLEM_KEYS[reading.problem]
          : 'workplacesettingscreen.fillAllFields';
      alerts.show(t('workplacesettingscreen.errorTitle'), t(messageKey), understood());
      return;
    }
    setAssigning(true);
    try {
      await assign({ email: employee.email, name: employee.name, ...reading.point });
      alerts.show(t('workplacesettingscreen.settingsSaved'), t('workplacesettingscreen.userLocationAssigned'), understood());
      // Runs only once assign has succeeded. After a failure the person and the typed coordinates
      // remain, so the user can press save again.
      clearEmployee();
    } catch (error) {
      console.error('Error asignando ubicación al usuario:', error);
      alerts.show(t('workplacesettingscreen.errorTitle'), t('workplacesettingscreen.userLocationAssignError'), understood());
    } finally {
      setAssigning(false);
    }
  };

  // Only asks; the removal starts in the destructive button's handler, so cancelling changes
  // nothing.
  const deleteUserAssignment = (email: string) => {
    alerts.show(t('workplacesettingscreen.confirmDeleteTitle'), t('workplacesettingscreen.confirmDeleteMessage', { email }), [
      { text: t('workplacesettingscreen.cancelButton'), style: 'cancel' },
      {
        text: t('workplacesettingscreen.deleteButton'),
        style: 'destructive',
        onPress: () => {
          // The alert's handler does not wait for the promise, so both outcomes are dealt with
          // here. Without the second callback a failed removal would be an unhandled rejection and
          // the user would see no message.
          remove(email).then(
            () =>
              alerts.show(t('workplacesettingscreen.deleteSuccessTitle'), t('workplacesettingscreen.deleteSuccessMessage'), understood()),
            (error: unknown) => {
              console.error('Error borrando asignación:', error);
              alerts.show(t('workplacesettingscreen.errorTitle'), t('workplacesettingscreen.deleteError'), understood());
            },
          );
        },
      },
    ]);
  };

  // A function called during render, not a component. A component defined in here would be a new
  // type on each render, so React would remount the input and the user would lose focus while
  // typing.
  const renderInputField = (testID: string, placeholder: string, value: string, onChange: (text: string) => void, error?: string) => (
    <FormField
      testID={testID}
      error={error}
      icon="location-outline"
      label={placeholder}
      placeholder={placeholder}
      value={value}
      onChangeText={onChange}
      keyboardType="numeric"
    />
  );

  /** The latitude and longitude rows of one point, `<testIDPrefix>-latitude` and `-longitude`. */
  const renderPointFields = (
    testIDPrefix: string,
    texts: PointTexts,
    onChange: (change: (prev: PointTexts) => PointTexts) => void,
    errors: Partial<Record<keyof PointTexts, string>> = {},
  ) => (
    <>
      {renderInputField(
        `${testIDPrefix}-latitude`,
        t('workplacesettingscreen.latitudePlaceholder'),
        texts.latitude,
        (latitude) => onChange((prev) => ({ ...prev, latitude })),
        errors.latitude,
      )}
      {renderInputField(
        `${testIDPrefix}-longitude`,
        t('workplacesettingscreen.longitudePlaceholder'),
        texts.longitude,
        (longitude) => onChange((prev) => ({ ...prev, longitude })),
        errors.longitude,
      )}
    </>
  );

  // Must stay below the hooks: returning before them would change how many run between renders,
  // which React forbids.
  if (start.loading) {
    return <LoadingView testID="workplace-loading" text={t('workplacesettingscreen.loadingConfig')} />;
  }

  // Switching the mode leaves the coordinates alone, so going from specific to any and back brings
  // the same texts up again.
  const modeButton = (value: WorkplaceLocationMode, label: string, icon: 'globe-outline' | 'location-outline') => {
    const chosen = mode === value;
    return (
      <Pressable
        testID={`workplace-mode-${value}`}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        onPress={() => setMode(value)}
        style={[styles.modeButton, chosen ? styles.modeChosen : null]}
      >
        <Icon name={icon} size={18} color={chosen ? Palette.card : Palette.primary} />
        <Text style={[styles.modeText, chosen ? styles.modeTextChosen : null]}>{label}</Text>
      </Pressable>
    );
  };

  // A failed load does not replace the form: the error card with its retry sits above it, and the
  // general save stays disabled with the "not loaded" reason. The `handled` setting lets a button
  // take the first tap while the keyboard is open. The list of assignments is left out when it is
  // empty.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('workplacesettingscreen.workplaceSettingsTitle')}
        onBack={() => navigation.goBack()}
        backTestID="workplace-back"
      />
      <ScrollView contentContainerStyle={formColumn} keyboardShouldPersistTaps="handled">
        {start.failed ? (
          <LoadErrorCard
            testID="workplace-load-error"
            retryTestID="workplace-retry"
            message={t('workplacesettingscreen.loadConfigError')}
            retryLabel={t('workplacesettingscreen.retry')}
            onRetry={start.retry}
          />
        ) : null}
        <FormCard title={t('workplacesettingscreen.selectMode')}>
          <View style={styles.modeRow}>
            {modeButton(ANY, t('workplacesettingscreen.any'), 'globe-outline')}
            {modeButton(SPECIFIC, t('workplacesettingscreen.specificLocation'), 'location-outline')}
          </View>
          {mode === SPECIFIC ? (
            <View>
              {renderPointFields('workplace', workplace, setWorkplace, rangeErrors)}
              <BusyButton
                testID="workplace-use-current"
                label={t('workplacesettingscreen.useCurrentLocation')}
                icon={<Icon name="locate-outline" size={18} color={Palette.card} />}
                busy={locating}
                disabled={locating}
                onPress={() => void useCurrentLocation()}
                style={styles.currentButton}
              />
            </View>
          ) : null}
          <BusyButton
            testID="workplace-save"
            label={t('workplacesettingscreen.saveSettings')}
            icon={<Icon name="save-outline" size={18} color={Palette.card} />}
            busy={saving}
            disabled={!loaded || !settingsValid || saving}
            disabledReason={t(!loaded ? 'feedback.notLoaded' : 'feedback.workplaceNeedsPoint')}
            onPress={() => void saveSettings()}
            style={styles.saveButton}
            disabledStyle={styles.dimmed}
          />
        </FormCard>

        <FormCard title={t('workplacesettingscreen.userSpecificLocation')}>
          {employee ? (
            <View>
              <Text style={styles.employeeName} testID="workplace-employee-name">
                {employee.name || employee.email}
              </Text>
              <Text style={styles.employeeEmail}>{employee.email}</Text>
              {renderPointFields('workplace-employee', employeePoint, setEmployeePoint)}
              <View style={styles.employeeButtons}>
                <BusyButton
                  testID="workplace-employee-save"
                  label={t(updating ? 'workplacesettingscreen.updateButton' : 'workplacesettingscreen.saveButtonAssignment')}
                  icon={<Icon name={updating ? 'pencil' : 'save-outline'} size={18} color={Palette.card} />}
                  busy={assigning}
                  disabled={assigning}
                  onPress={() => void saveUserAssignment()}
                  style={styles.flexButton}
                  disabledStyle={styles.dimmed}
                />
                <BusyButton
                  testID="workplace-employee-cancel"
                  label={t('workplacesettingscreen.cancelButton')}
                  icon={<Icon name="close" size={18} color={Palette.card} />}
                  onPress={clearEmployee}
                  style={[styles.flexButton, styles.cancelButton]}
                />
              </View>
            </View>
          ) : (
            <BusyButton
              testID="workplace-search-open"
              label={t('workplacesettingscreen.searchUsers')}
              icon={<Icon name="search" size={18} color={Palette.card} />}
              onPress={() => setSearchShown(true)}
            />
          )}
        </FormCard>

        {assignments.length > 0 ? (
          <FormCard title={t('workplacesettingscreen.assignedLocationsTitle')} testID="workplace-assignments">
            {assignments.map((assignment) => (
              <View key={assignment.email} style={styles.assignment} testID={`workplace-assignment-${assignment.email}`}>
                <View style={styles.assignmentText}>
                  <Text style={styles.employeeName}>{assignment.name || assignment.email}</Text>
                  <Text style={styles.employeeEmail}>
                    {`${t('workplacesettingscreen.latitudeLabel')} ${shortestDecimal(assignment.latitude)} | ${t(
                      'workplacesettingscreen.longitudeLabel',
                    )} ${shortestDecimal(assignment.longitude)}`}
                  </Text>
                </View>
                <Pressable
                  testID={`workplace-assignment-edit-${assignment.email}`}
                  accessibilityRole="button"
                  hitSlop={8}
                  onPress={() => editAssignment(assignment)}
                  style={styles.iconButton}
                >
                  <Icon name="pencil" size={20} color={Palette.primary} />
                </Pressable>
                <Pressable
                  testID={`workplace-assignment-delete-${assignment.email}`}
                  accessibilityRole="button"
                  hitSlop={8}
                  onPress={() => deleteUserAssignment(assignment.email)}
                  style={styles.iconButton}
                >
                  <Icon name="trash-outline" size={20} color={Palette.danger} />
                </Pressable>
              </View>
            ))}
          </FormCard>
        ) : null}
      </ScrollView>
      <EmployeeSearchDialog visible={searchShown} search={search} onClose={() => setSearchShown(false)} onSelect={selectProfile} />
    </View>
  );
}

/**
 * `employeeName` and `employeeEmail` style both the chosen person's form and the rows of the
 * assignment list, so a change to either shows in both places. `modeChosen`, `modeTextChosen` and
 * `cancelButton` are laid over a base style in an array, where the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  modeRow: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: Palette.primary,
  },
  modeChosen: { backgroundColor: Palette.primary },
  modeText: { fontSize: 15, fontWeight: '600', color: Palette.primary },
  modeTextChosen: { color: Palette.card },
  currentButton: { backgroundColor: Palette.warning, marginBottom: 12 },
  saveButton: { backgroundColor: Palette.success },
  dimmed: { opacity: 0.5 },
  employeeName: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  employeeEmail: { fontSize: 13, color: Palette.textSecondary, marginBottom: 8 },
  employeeButtons: { flexDirection: 'row', gap: 10 },
  flexButton: { flex: 1 },
  cancelButton: { backgroundColor: Palette.neutral },
  assignment: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  assignmentText: { flex: 1 },
  iconButton: { padding: 6 },
});
