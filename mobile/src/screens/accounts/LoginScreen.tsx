/*
 * Draws the sign-in form and carries a successful sign-in over to the main route. Typed text lives
 * in component state, and both the errors and the button's readiness are worked out from it afresh
 * at each render. An error is shown once its field is marked as touched, which happens on leaving
 * the field or on a submit that finds errors. The button and the password field's return key end
 * in the same submit handler, which reports failures as an alert. Two links lead to the password
 * reset and access code routes.
 */
import { useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuth } from '../../data';
import { useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { useKeyboardShown } from '../../platform/useKeyboardShown';
import { BusyButton } from '../../ui/BusyButton';
import { Palette } from '../../ui/palette';
import { errorCode } from '../../domain/accounts/errorCode';
import { EyeToggle } from '../../ui/EyeToggle';
import { FormField } from '../../ui/FormField';
import { FormHeading } from '../../ui/FormHeading';
import { isLoginFormComplete, loginErrorKey, validateEmail, validatePassword } from '../../domain/accounts/loginRules';

/**
 * Keys both the touched flags and the errors, so a new member must also get an entry in those
 * records before the code compiles.
 */
type Field = 'email' | 'password';

// In a browser the press starts by taking the focus from a field, whose error then shows and moves
// whatever lies below it: the release would land beside the link and the click be lost. These links
// only open another route, so on the web they act as soon as they are pressed (no press-in delay).
const leaveOnPress = (go: () => void) => (Platform.OS === 'web' ? { onPressIn: go, delayPressIn: 0 } : { onPress: go });

export function LoginScreen() {
  const auth = useAuth();
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Both flags start false, so the form opens without errors even where its empty values would
  // already fail validation.
  const [touched, setTouched] = useState<Record<Field, boolean>>({ email: false, password: false });
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const keyboardVisible = useKeyboardShown();

  // A field's error follows its text once the field has been left or the form submitted.
  const errors: Record<Field, string | null> = { email: validateEmail(email), password: validatePassword(password) };

  const handleChange = (field: Field, value: string) => {
    if (field === 'email') setEmail(value);
    else setPassword(value);
  };

  const handleLeave = (field: Field) => setTouched((prev) => ({ ...prev, [field]: true }));

  // Turns what was thrown into a code, the code into a text key, and the key into the alert's
  // wording.
  const handleAuthError = (error: unknown) => {
    alerts.show(t('loginscreen.loginError'), t(loginErrorKey(errorCode(error))));
  };

  const handleLogin = async () => {
    Keyboard.dismiss();
    // These errors belong to the render that made this handler, so they match the text it would
    // send. Both flags are set even if just one field is wrong; the valid one still shows nothing
    // because its error is null.
    if (errors.email || errors.password) {
      setTouched({ email: true, password: true });
      return;
    }
    setBusy(true);
    try {
      // Spaces around the email are dropped, while the password goes out exactly as typed, since a
      // space can be part of it.
      await auth.signIn(email.trim(), password);
      // Nothing beneath the tabs: the browser's back button must not bring the sign-in form back.
      navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
    } catch (error) {
      handleAuthError(error);
    } finally {
      // Runs after success and failure alike, so the button cannot stay in its busy state.
      setBusy(false);
    }
  };

  // Read twice: by the button's disabled state and by the password field's return key, which does
  // not go through the button.
  const complete = isLoginFormComplete(email, password);
  const disabled = busy || !complete;
  const shownError = (field: Field) => (touched[field] ? errors[field] : null);

  // Called as a plain function and not used as a component: a component type created in here would
  // be new at each render, so React would remount the input and it would lose the focus.
  const renderField = (field: Field) => {
    const error = shownError(field);
    const isEmail = field === 'email';
    return (
      <FormField
        testID={isEmail ? 'login-email' : 'login-password'}
        icon={isEmail ? 'mail-outline' : 'lock-closed-outline'}
        error={error ? t(error) : null}
        inputRef={isEmail ? undefined : passwordRef}
        value={isEmail ? email : password}
        onChangeText={(value) => handleChange(field, value)}
        onBlur={() => handleLeave(field)}
        placeholder={t(isEmail ? 'loginscreen.emailPlaceholder' : 'loginscreen.passwordPlaceholder')}
        keyboardType={isEmail ? 'email-address' : 'default'}
        autoCapitalize="none"
        autoComplete={isEmail ? 'username' : 'current-password'}
        textContentType={isEmail ? 'username' : 'password'}
        secureTextEntry={!isEmail && !passwordVisible}
        returnKeyType={isEmail ? 'next' : 'done'}
        submitBehavior={isEmail ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => {
          if (isEmail) {
            // With submitBehavior 'submit' the email field keeps the focus on return, so the move
            // to the password has to be made here.
            passwordRef.current?.focus();
            handleLeave('email');
          } else {
            // Marked before the check, so return on an unfinished form brings up the password's
            // error, if it has one.
            handleLeave('password');
            if (complete) void handleLogin();
          }
        }}
        trailing={
          isEmail ? null : (
            <EyeToggle
              visible={passwordVisible}
              onToggle={() => setPasswordVisible((v) => !v)}
              color={error ? Palette.fieldError : Palette.fieldIcon}
              testID="login-password-toggle"
            />
          )
        }
      />
    );
  };

  // The heading and the register section give way while the keyboard is shown, which leaves its
  // room to the fields. With taps 'handled', pressing a button works at once and does not merely
  // close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {keyboardVisible ? null : <FormHeading title={t('loginscreen.loginTitle')} subtitle={t('loginscreen.loginSubtitle')} />}
        {renderField('email')}
        {renderField('password')}
        <Pressable {...leaveOnPress(() => navigation.navigate('PasswordReset'))} style={styles.forgot} testID="login-forgot">
          <Text style={styles.link}>{t('loginscreen.forgotPassword')}</Text>
        </Pressable>
        <BusyButton
          testID="login-submit"
          label={t('loginscreen.loginButton')}
          busy={busy}
          disabled={disabled}
          onPress={() => void handleLogin()}
          disabledStyle={styles.dimmed}
        />
        {keyboardVisible ? null : (
          <>
            <View style={styles.separator}>
              <View style={styles.line} />
              <Text style={styles.separatorText}>{t('loginscreen.othermethods')}</Text>
              <View style={styles.line} />
            </View>
            <Pressable
              testID="login-register"
              accessibilityRole="button"
              {...leaveOnPress(() => navigation.navigate('AccessCode'))}
              style={styles.secondaryButton}
            >
              <Text style={styles.secondaryButtonText}>{t('loginscreen.registerButton')}</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The column fills a narrow window and stops at 480: a window 400 wide gives 400, one 1000 wide
 * gives 480, with 24 of padding inside each edge. flexGrow lets a short form sit in the middle
 * while a taller one still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end', marginBottom: 24 },
  link: { color: Palette.primary, fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 28 },
  line: { flex: 1, height: 1, backgroundColor: Palette.border },
  separatorText: { marginHorizontal: 12, color: Palette.textSecondary, fontSize: 14 },
  secondaryButton: {
    borderWidth: 1.5,
    borderColor: Palette.primary,
    borderRadius: 12,
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryButtonText: { color: Palette.primary, fontSize: 17, fontWeight: '700' },
});
