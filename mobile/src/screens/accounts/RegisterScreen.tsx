/*
 * Collects name, phone, email, password and consent to the privacy policy, then creates the
 * account and its profile. The values sit in one state object and the touched flags in another
 * with the same keys; errors are derived from the values at each render and filtered through the
 * flags. A valid submit signs up with the access code from the route, creates the profile with the
 * new uid and opens the welcome route. The screen stays mounted beneath that route, so its state
 * and back handler outlive the submit.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useAuth, useProfileReads } from '../../data';
import { useRootNavigation, useRootRoute } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { useKeyboardShown } from '../../platform/useKeyboardShown';
import { BusyButton } from '../../ui/BusyButton';
import { Palette } from '../../ui/palette';
import { digitsOnly } from '../../domain/accounts/digitsOnly';
import { errorCode } from '../../domain/accounts/errorCode';
import { EyeToggle } from '../../ui/EyeToggle';
import { FormField } from '../../ui/FormField';
import { FormHeading } from '../../ui/FormHeading';
import { PasswordRequirementList } from '../../ui/PasswordRequirementList';
import {
  canSubmitRegistration,
  hasErrors,
  registerErrorKey,
  REGISTER_FIELDS,
  REQUIREMENT_TEXT_KEYS,
  validatePasswordStrength,
  validateRegisterForm,
  type RegisterField,
  type RegisterValues,
} from '../../domain/accounts/registerRules';

/**
 * Leaves out the one boolean value, so that values[field] is always a string where renderField
 * hands it to a text input.
 */
type TextField = Exclude<RegisterField, 'acceptPrivacyPolicy'>;
/**
 * One flag per form value. A field added to RegisterField must be given its start value in both
 * constants below, or they no longer compile.
 */
type Touched = Record<RegisterField, boolean>;

/**
 * These two objects are shared by every mount of the screen, so they must not be mutated; the
 * updates below copy the previous state with a spread.
 */
const UNTOUCHED: Touched = { name: false, email: false, phone: false, password: false, acceptPrivacyPolicy: false };
const INITIAL: RegisterValues = { name: '', email: '', phone: '', password: '', acceptPrivacyPolicy: false };

export function RegisterScreen() {
  const auth = useAuth();
  const profiles = useProfileReads();
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const route = useRootRoute<'Register'>();
  // Missing route params are tolerated: signUp then gets an empty string in place of undefined.
  const accessCode = route.params?.accessCode ?? '';

  const [values, setValues] = useState<RegisterValues>(INITIAL);
  const [touched, setTouched] = useState<Touched>(UNTOUCHED);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const keyboardVisible = useKeyboardShown();
  // Worked out from the password at each render, so the list needs no state of its own and follows
  // each keystroke. It is drawn only while the password is not empty.
  const requirements = validatePasswordStrength(values.password);

  // Targets for the return key. The name field has no ref because no other field passes the focus
  // to it.
  const phoneRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const privacyRef = useRef<View>(null);

  // Lives as long as this screen, also while the onboarding lies above it.
  useEffect(() => {
    const backAction = () => {
      navigation.navigate('Login');
      // Tells the back handling that the press was dealt with, so that the default step back does
      // not follow the move to the login route.
      return true;
    };
    // React runs what add returns as the effect's cleanup, on unmount and before the handler is
    // added again for a changed navigation object.
    return backHandler.add(backAction);
  }, [navigation]);

  // Each value's error depends on that value alone and shows only while the value is touched.
  const errors = validateRegisterForm(values);

  // K ties the value to its field: a string for acceptPrivacyPolicy, or a boolean for name, does
  // not compile. The updater form builds on the latest state, so two changes in a row do not
  // overwrite each other.
  const handleChange = <K extends RegisterField>(field: K, value: RegisterValues[K]) => {
    setValues((prev) => ({ ...prev, [field]: value }));
  };

  // Of the form's parts only the text inputs call this; the check box is never marked on losing
  // the focus.
  const handleBlur = (field: RegisterField) => setTouched((prev) => ({ ...prev, [field]: true }));

  const togglePrivacy = () => {
    setValues((prev) => ({ ...prev, acceptPrivacyPolicy: !prev.acceptPrivacyPolicy }));
    // Pressing the box hides its error whichever way it was switched. Ticking and then unticking
    // it therefore shows no error until handleRegister marks the fields again.
    setTouched((prev) => ({ ...prev, acceptPrivacyPolicy: false }));
  };

  // Serves failures of both the sign-up and the profile creation, since handleRegister awaits them
  // in one try.
  const handleAuthError = (error: unknown) => {
    alerts.show(t('registerscreen.error'), t(registerErrorKey(errorCode(error))));
  };

  const handleRegister = async () => {
    // Object.fromEntries loses the exact keys, hence the cast. It holds only while REGISTER_FIELDS
    // names every RegisterField; one left out would have an undefined flag and keep its error
    // hidden.
    const allTouched = Object.fromEntries(REGISTER_FIELDS.map((f) => [f, true])) as Touched;
    // Comes before the error check, so a refused submit shows what is wrong in fields the user
    // never visited.
    setTouched(allTouched);
    // Errors come from the values of the current render and do not depend on the flags just set,
    // so the new state need not have arrived yet.
    if (hasErrors(errors)) return;

    Keyboard.dismiss();
    setBusy(true);
    try {
      // Must finish first: the profile needs the uid of the new account, and a rejected sign-up
      // skips the profile altogether.
      const user = await auth.signUp(values.email, values.password, accessCode);
      // The email is taken from the returned user, not from the form, and the role is fixed here
      // and not chosen by the user. The phone passes through digitsOnly once more, although its
      // input already applies it while typing.
      await profiles.create(user.uid, {
        name: values.name,
        email: user.email,
        role: 'user',
        phone: digitsOnly(values.phone),
      });
      // This screen is left in the stack here; the welcome screen's own reset removes it at the
      // end.
      navigation.navigate('Welcome');
    } catch (error) {
      handleAuthError(error);
    } finally {
      // Needed after success too, because the screen lives on beneath the welcome route and would
      // otherwise keep a busy button.
      setBusy(false);
    }
  };

  const shownError = (field: RegisterField) => (touched[field] ? errors[field] : undefined);
  // The button's disabledReason is worked out separately from the values: an empty text field is
  // named first, the missing consent second. With the password empty and the box unticked it asks
  // for the fields; once the password is filled it asks for the consent. With both in place it is
  // null, even while busy disables the button.
  const submitDisabled = busy || !canSubmitRegistration(values);

  // A function call and not a nested component, so the inputs keep their identity, and with it the
  // focus, from one render to the next.
  const renderField = (
    field: TextField,
    options: {
      label: string;
      icon: IconName;
      placeholder: string;
      inputRef?: React.RefObject<TextInput | null>;
      keyboardType?: KeyboardTypeOptions;
      autoCapitalize?: TextInputProps['autoCapitalize'];
      autoComplete?: TextInputProps['autoComplete'];
      /**
       * Required for each field, because submitBehavior 'submit' leaves the focus in place and
       * return would otherwise do nothing visible.
       */
      onNext: () => void;
      /**
       * Applied before the text is stored. As the input shows the stored value, what it removes
       * also vanishes from the field.
       */
      transform?: (text: string) => string;
      /**
       * Hides the text and adds the eye toggle; passwordVisible is a single flag, so a second
       * secure field would be revealed together with the first.
       */
      secure?: boolean;
    },
  ) => {
    const error = shownError(field);
    return (
      <FormField
        testID={`register-${field}`}
        label={options.label}
        icon={options.icon}
        error={error ? t(error) : null}
        inputRef={options.inputRef}
        value={values[field]}
        onChangeText={(text) => handleChange(field, options.transform ? options.transform(text) : text)}
        onBlur={() => handleBlur(field)}
        placeholder={options.placeholder}
        keyboardType={options.keyboardType ?? 'default'}
        autoCapitalize={options.autoCapitalize ?? 'none'}
        autoComplete={options.autoComplete}
        secureTextEntry={options.secure ? !passwordVisible : false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={options.onNext}
        trailing={
          options.secure ? (
            <EyeToggle visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} testID="register-password-toggle" />
          ) : null
        }
      />
    );
  };

  // The check box is not a FormField, so its error is drawn by hand: as a border colour on the box
  // and as a line of text under the row.
  const privacyError = shownError('acceptPrivacyPolicy');

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {keyboardVisible ? null : <FormHeading title={t('registerscreen.registerTitle')} subtitle={t('registerscreen.registerSubtitle')} />}
        {renderField('name', {
          label: t('registerscreen.nameLabel'),
          icon: 'person-outline',
          placeholder: t('registerscreen.namePlaceholder'),
          autoCapitalize: 'words',
          autoComplete: 'name',
          // Return walks the form in the order it is drawn: name, phone, email, password, check
          // box. Moving a field means changing these targets as well.
          onNext: () => phoneRef.current?.focus(),
        })}
        {renderField('phone', {
          label: t('registerscreen.phoneLabel'),
          icon: 'call-outline',
          placeholder: t('registerscreen.phonePlaceholder'),
          inputRef: phoneRef,
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
          transform: digitsOnly,
          onNext: () => emailRef.current?.focus(),
        })}
        {renderField('email', {
          label: t('registerscreen.emailLabel'),
          icon: 'mail-outline',
          placeholder: t('registerscreen.emailPlaceholder'),
          inputRef: emailRef,
          keyboardType: 'email-address',
          autoComplete: 'email',
          onNext: () => passwordRef.current?.focus(),
        })}
        {renderField('password', {
          label: t('registerscreen.passwordLabel'),
          icon: 'lock-closed-outline',
          placeholder: t('registerscreen.passwordPlaceholder'),
          inputRef: passwordRef,
          autoComplete: 'new-password',
          secure: true,
          // A phone has no focus for the check box, so there the keyboard just closes.
          onNext: () => {
            Keyboard.dismiss();
            privacyRef.current?.focus();
          },
        })}
        {values.password !== '' ? (
          <View style={styles.requirements} testID="register-requirements">
            <Text style={styles.requirementsTitle}>{t('registerscreen.passwordRequirementsTitle')}</Text>
            <PasswordRequirementList
              requirements={requirements}
              textKeys={REQUIREMENT_TEXT_KEYS}
              t={t}
              metColor={Palette.requirementMet}
              unmetColor={Palette.fieldError}
              metIcon="checkmark-circle"
              unmetIcon="close-circle"
              testID="register-requirement"
            />
          </View>
        ) : null}
        <Pressable
          ref={privacyRef}
          onPress={togglePrivacy}
          style={styles.privacyRow}
          accessibilityRole="checkbox"
          aria-checked={values.acceptPrivacyPolicy}
          testID="register-privacy"
        >
          <View
            testID="register-privacy-checkbox"
            style={[
              styles.checkbox,
              values.acceptPrivacyPolicy ? styles.checkboxChecked : null,
              privacyError ? styles.checkboxError : null,
            ]}
          >
            {values.acceptPrivacyPolicy ? <Icon name="checkmark" size={16} color={Palette.card} /> : null}
          </View>
          <Text style={styles.privacyText}>
            {t('registerscreen.privacyPolicyText')}{' '}
            <Text
              style={styles.link}
              onPress={() => navigation.navigate('PrivacyPolicy')}
              suppressHighlighting
              testID="register-privacy-link"
            >
              {t('registerscreen.privacyPolicyLink')}
            </Text>
          </Text>
        </Pressable>
        {privacyError ? (
          <Text style={styles.errorText} testID="register-acceptPrivacyPolicy-error">
            {t(privacyError)}
          </Text>
        ) : null}
        <BusyButton
          testID="register-submit"
          label={t('registerscreen.createAccountButton')}
          busy={busy}
          disabled={submitDisabled}
          disabledReason={
            values.name === '' || values.email === '' || values.phone === '' || values.password === ''
              ? t('feedback.signUpNeedsFields')
              : !values.acceptPrivacyPolicy
                ? t('feedback.signUpNeedsPolicy')
                : null
          }
          onPress={() => void handleRegister()}
          style={styles.submit}
          disabledStyle={styles.dimmed}
        />
        {keyboardVisible ? null : (
          <View style={styles.footer}>
            <Text style={styles.footerText}>{t('registerscreen.alreadyHaveAccount')} </Text>
            <Pressable onPress={() => navigation.navigate('Login')} testID="register-login">
              <Text style={styles.link}>{t('registerscreen.loginRedirect')}</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * checkboxError sets only the border colour and comes last in the box's style list, so it wins
 * over the border of checkbox and checkboxChecked. The content starts at the top and is not
 * centred; its column stops at 520, which leaves 472 between the paddings of 24.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { flexGrow: 1, padding: 24, maxWidth: 520, width: '100%', alignSelf: 'center' },
  requirements: {
    backgroundColor: Palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 12,
    marginBottom: 14,
  },
  requirementsTitle: { fontSize: 14, fontWeight: '600', color: Palette.textPrimary },
  privacyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 4 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Palette.checkboxBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    backgroundColor: Palette.card,
  },
  checkboxChecked: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  checkboxError: { borderColor: Palette.fieldError },
  privacyText: { flex: 1, fontSize: 14, color: Palette.textPrimary },
  errorText: { color: Palette.fieldError, fontSize: 13, marginTop: 6, marginLeft: 4 },
  link: { color: Palette.primary, fontWeight: '600' },
  submit: { marginTop: 20 },
  dimmed: { opacity: 0.6 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, marginBottom: 16 },
  footerText: { color: Palette.textSecondary, fontSize: 14 },
});
