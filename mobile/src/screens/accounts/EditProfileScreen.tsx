/*
 * Loads the signed-in user's name and phone for editing and writes them back, with the email shown
 * read-only. Each time the screen gains focus it reads the profile into both `form`, which the
 * user edits, and `loaded`, the baseline that decides whether there is anything to save. Saving
 * validates, writes the trimmed values and moves the baseline to them. One `busy` flag covers both
 * loading and saving. Account deletion is not done here: after a confirmation, the screen opens a
 * web page for it.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { webSite } from '../../config/deploymentSettings';
import { Timestamp, useCurrentUser, useProfileReads } from '../../data';
import { useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { urlOpener } from '../../platform/urlOpener';
import { BusyButton } from '../../ui/BusyButton';
import { Palette } from '../../ui/palette';
import { FormField } from '../../ui/FormField';
import { FormCard, formColumn } from '../../ui/FormCard';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingView } from '../../ui/LoadingView';
import { hasProfileChanges, validateProfileForm, type ProfileErrors, type ProfileForm } from '../../domain/accounts/profileRules';
import { accountDeletionUrl } from '../../domain/help/webPages';

/**
 * Both `form` and `loaded` start from this. The empty name also tells a first load from a later
 * save, in the test that chooses the loading view.
 */
const EMPTY: ProfileForm = { name: '', phone: '' };

export function EditProfileScreen() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  const signedIn = useCurrentUser();
  const profiles = useProfileReads();
  const [form, setForm] = useState<ProfileForm>(EMPTY);
  // Starts with the account's email, so it is already known if the profile read fails. It comes
  // from the sign-in, not from the stored profile.
  const [email, setEmail] = useState(signedIn?.email ?? '');
  const [loaded, setLoaded] = useState<ProfileForm>(EMPTY);
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [busy, setBusy] = useState(false);

  // A function, so the label is looked up when an alert is shown, in the language of that render.
  const understood = () => [{ text: t('editprofilescreen.understood') }];

  // Takes the user's id and email as arguments and so does not depend on `signedIn`. Its identity
  // changes with the lookup and the profile reads.
  const loadUserData = useCallback(
    async (uid: string, accountEmail: string) => {
      setBusy(true);
      try {
        const profile = await profiles.read(uid);
        // Without a stored profile the fields keep what they held, and no alert is shown.
        if (profile) {
          // A null or missing field becomes '', which the text inputs can hold. Form and baseline
          // share this object; edits copy the form, so they never alter the baseline.
          const values = { name: profile.name ?? '', phone: profile.phone ?? '' };
          setForm(values);
          setEmail(accountEmail);
          setLoaded(values);
        }
      } catch (error) {
        console.error('Error cargando datos del usuario:', error);
        alerts.show(t('editprofilescreen.connectionErrorTitle'), t('editprofilescreen.connectionErrorMessage'), [
          { text: t('editprofilescreen.understood') },
        ]);
      } finally {
        setBusy(false);
      }
    },
    [t, profiles],
  );

  // Runs on each focus and cleans up when the focus goes. Coming back to the screen therefore
  // reads the profile again and replaces edits that were not saved.
  useFocusEffect(
    useCallback(() => {
      // Goes back itself and returns true, which in React Native's convention marks the press as
      // handled so that no default action follows.
      const removeBack = backHandler.add(() => {
        navigation.goBack();
        return true;
      });
      const user = signedIn;
      // `replace` rather than `navigate`, so that going back from Login does not return to this
      // screen without a user.
      if (!user) navigation.replace('Login');
      else void loadUserData(user.uid, user.email);
      // Removing the handler on blur keeps it from answering back presses meant for another
      // screen.
      return removeBack;
      // Reloads on focus only, not when the language (and so the lookup) changes.
    }, [navigation, signedIn]),
  );

  const handleChange = (field: keyof ProfileForm, value: string) => {
    // Builds on the previous state, so two changes in quick succession both survive.
    setForm((prev) => ({ ...prev, [field]: value }));
    // The error goes as soon as its field is edited, without checking the new text; validation
    // runs again only on save.
    if (errors[field]) setErrors((prev) => ({ ...prev, [field]: undefined }));
  };

  const handleSave = async () => {
    const found = validateProfileForm(form);
    setErrors(found);
    // Tests `found`, not `errors`, because the state set on the line above is not readable until
    // the next render.
    if (Object.keys(found).length > 0) return;
    const user = signedIn;
    setBusy(true);
    try {
      // Thrown inside the try block, so a missing user ends in the same alert and cleanup as a
      // failed write.
      if (!user) throw new Error('No signed-in user');
      // Only the stored values are trimmed: ' Ana ' is saved as 'Ana', while the box keeps the
      // text as typed.
      const saved = { name: form.name.trim(), phone: form.phone.trim() };
      await profiles.update(user.uid, { ...saved, updatedAt: Timestamp.now() });
      // Reached only after the write has succeeded; a failed save keeps the old baseline, so the
      // changes still count as unsaved.
      setLoaded(saved);
      alerts.show(t('editprofilescreen.profileUpdatedTitle'), t('editprofilescreen.profileUpdatedMessage'), [
        { text: t('editprofilescreen.understood'), onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      console.error('Error actualizando el perfil:', error);
      alerts.show(t('editprofilescreen.saveErrorTitle'), t('editprofilescreen.saveErrorMessage'), understood());
    } finally {
      setBusy(false);
    }
  };

  // Handles its own failure, because the alert button starts it without waiting and a rejection
  // would otherwise go unhandled.
  const openDeletionPage = async () => {
    try {
      await urlOpener.open(accountDeletionUrl(webSite, language));
    } catch (error) {
      console.error('No se pudo abrir la página', error);
      alerts.show(t('generalkeys.error'), t('generalkeys.cantOpenPage'));
    }
  };

  const handleDeleteAccountPress = () => {
    alerts.show(t('editprofilescreen.deleteAccountTitle'), t('editprofilescreen.deleteAccountMessage'), [
      { text: t('generalkeys.cancel'), style: 'cancel' },
      { text: t('generalkeys.proceed'), style: 'destructive', onPress: () => void openDeletionPage() },
    ]);
  };

  // Replaces the form only while busy with an empty name, as on the first load. Saving with 'Ana'
  // in the box keeps the form mounted and shows progress on the button. The return comes after the
  // hooks, which must run in the same order on every render.
  if (busy && form.name === '') {
    return <LoadingView testID="editprofile-loading" text={t('editprofilescreen.loadingProfile')} />;
  }

  // `error` is a translation key and is looked up here, while `label` and `placeholder` arrive as
  // finished text. The email passes no `onChange`, since it cannot be edited.
  const renderInputField = (options: {
    id: 'name' | 'email' | 'phone';
    label: string;
    icon: IconName;
    placeholder: string;
    value: string;
    onChange?: (text: string) => void;
    error?: string;
    editable?: boolean;
    keyboardType?: KeyboardTypeOptions;
    autoCapitalize?: TextInputProps['autoCapitalize'];
  }) => {
    // `??` replaces only a missing value, so an explicit false stays false; `||` would make the
    // email editable.
    const editable = options.editable ?? true;
    return (
      <FormField
        testID={`editprofile-${options.id}`}
        label={options.label}
        icon={options.icon}
        error={options.error ? t(options.error) : null}
        errorColor={Palette.danger}
        rowStyle={editable ? null : styles.readOnly}
        value={options.value}
        onChangeText={options.onChange}
        placeholder={options.placeholder}
        editable={editable}
        keyboardType={options.keyboardType ?? 'default'}
        autoCapitalize={options.autoCapitalize}
      />
    );
  };

  // During a save the form still differs from the baseline, so `busy` is needed to keep the button
  // disabled.
  const saveDisabled = busy || !hasProfileChanges(form, loaded);

  return (
    <View style={styles.screen}>
      <HeaderBar title={t('editprofilescreen.editProfileTitle')} onBack={() => navigation.goBack()} backTestID="editprofile-back" />
      <ScrollView contentContainerStyle={formColumn} keyboardShouldPersistTaps="handled">
        <Text style={styles.subtitle}>
          {t('editprofilescreen.subtitle', 'Actualiza tu información personal para mantener tu perfil actualizado')}
        </Text>
        <FormCard title={t('editprofilescreen.personalInfo', 'Información Personal')}>
          {renderInputField({
            id: 'name',
            label: t('editprofilescreen.fullNameLabel'),
            icon: 'person-outline',
            placeholder: t('editprofilescreen.fullNamePlaceholder'),
            value: form.name,
            onChange: (text) => handleChange('name', text),
            error: errors.name,
            autoCapitalize: 'words',
          })}
          {renderInputField({
            id: 'email',
            label: t('editprofilescreen.emailLabel'),
            icon: 'mail-outline',
            placeholder: t('editprofilescreen.emailPlaceholder'),
            value: email,
            editable: false,
            keyboardType: 'email-address',
            autoCapitalize: 'none',
          })}
          {renderInputField({
            id: 'phone',
            label: `${t('editprofilescreen.phoneLabel')} ${t('editprofilescreen.phoneOptional', '(Opcional)')}`,
            icon: 'call-outline',
            placeholder: t('editprofilescreen.phonePlaceholder'),
            value: form.phone,
            onChange: (text) => handleChange('phone', text),
            error: errors.phone,
            keyboardType: 'phone-pad',
            autoCapitalize: 'none',
          })}
          <BusyButton
            testID="editprofile-save"
            label={t('editprofilescreen.saveChanges')}
            icon={<Icon name="save-outline" size={18} color={Palette.card} />}
            busy={busy}
            disabled={saveDisabled}
            disabledReason={t('feedback.noChanges')}
            onPress={() => void handleSave()}
            disabledStyle={styles.dimmed}
          />
        </FormCard>
        <FormCard title={t('editprofilescreen.accountManagement')}>
          <Pressable testID="editprofile-delete" accessibilityRole="button" onPress={handleDeleteAccountPress} style={styles.deleteButton}>
            <Icon name="trash-outline" size={18} color={Palette.danger} />
            <Text style={styles.deleteText}>{t('editprofilescreen.deleteAccount')}</Text>
          </Pressable>
          <View style={styles.warning}>
            <Icon name="information-circle-outline" size={18} color={Palette.warning} />
            <Text style={styles.warningText}>{t('editprofilescreen.deleteWarning')}</Text>
          </View>
        </FormCard>
      </ScrollView>
    </View>
  );
}

/**
 * `readOnly` fades the whole email row to show that it takes no typing; `dimmed` does the same for
 * the disabled save button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  subtitle: { fontSize: 15, color: Palette.textSecondary, marginBottom: 16, textAlign: 'center' },
  readOnly: { opacity: 0.7, backgroundColor: Palette.background },
  dimmed: { opacity: 0.5 },
  deleteButton: {
    flexDirection: 'row',
    gap: 8,
    height: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: Palette.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: Palette.danger, fontSize: 16, fontWeight: '700' },
  warning: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: Palette.warningTint,
  },
  warningText: { flex: 1, fontSize: 13, color: Palette.warningText, lineHeight: 18 },
});
