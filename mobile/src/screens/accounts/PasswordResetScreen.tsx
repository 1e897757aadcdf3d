/*
 * Takes an email address and asks the auth service to send a password reset for it. A submit
 * passes three gates in order: the address must pass the local check, an account must be reported
 * for it, and the send must succeed. A bad address is shown at the field, the other two failures
 * as alerts, and success as both an alert and a lasting panel. The busy flag spans the server
 * calls.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth, type AuthHandle } from '../../data';
import { useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { BusyButton } from '../../ui/BusyButton';
import { cardSurface } from '../../ui/cardSurface';
import { Palette } from '../../ui/palette';
import { errorCode } from '../../domain/accounts/errorCode';
import { FormField } from '../../ui/FormField';
import { resetErrorKey, validateResetEmail } from '../../domain/accounts/passwordResetRules';

// Asks the server whether an account has this address; the user list is never readable before sign-in.
async function checkUserExists(auth: AuthHandle, email: string): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would leave the try before it settled, and a
    // rejection would slip past the catch below.
    return await auth.accountExists(email);
  } catch (error) {
    console.error('Error checking user:', error);
    // A failed lookup yields false and does not throw, so the caller stops before requesting a
    // reset.
    return false;
  }
}

export function PasswordResetScreen() {
  const auth = useAuth();
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const [email, setEmail] = useState('');
  // Starts true so that the empty field opens without an error; only a submit can turn it false.
  const [emailValid, setEmailValid] = useState(true);
  const [successText, setSuccessText] = useState('');
  const [busy, setBusy] = useState(false);

  const handleChange = (text: string) => {
    setEmail(text);
    // Typing hides the error at once, and the new text is not judged until the next submit.
    setEmailValid(true);
  };

  const handlePasswordReset = async () => {
    // This exit comes before busy is set, so there is nothing to undo and no server call has been
    // made.
    if (!validateResetEmail(email)) {
      setEmailValid(false);
      return;
    }
    setBusy(true);
    // Takes down the panel of an earlier success, so it cannot stand beside an alert about this
    // attempt.
    setSuccessText('');
    setEmailValid(true);
    try {
      if (!(await checkUserExists(auth, email))) {
        alerts.show(t('passwordresetscreen.passwordResetError'), t('passwordresetscreen.userNotFound'));
        // The outer finally still runs on this return and frees the button.
        return;
      }
      // Only the send needs this catch, which picks its text by error code; checkUserExists has
      // already dealt with its own failures.
      try {
        await auth.sendPasswordReset(email);
        const message = t('passwordresetscreen.passwordResetSuccessMessage');
        // Being non-empty is what makes the panel appear. The translated text is stored, not its
        // key, so panel and alert carry the same wording.
        setSuccessText(message);
        alerts.show(t('passwordresetscreen.passwordResetSuccessTitle'), message, [{ text: t('passwordresetscreen.ok', 'OK') }]);
      } catch (error) {
        alerts.show(t('passwordresetscreen.errorTitle'), t(resetErrorKey(errorCode(error))));
      }
    } finally {
      setBusy(false);
    }
  };

  // The keyboard's send key and the button run the same handler, so both go through the same
  // checks.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading} accessibilityRole="header">
        {t('passwordresetscreen.resetPasswordTitle')}
      </Text>
      <View style={styles.card}>
        <View style={styles.iconDisc}>
          <Icon name="lock-closed-outline" size={36} color={Palette.primary} />
        </View>
        <Text style={styles.instructions}>{t('passwordresetscreen.instructions')}</Text>
        <FormField
          testID="reset-email"
          rowStyle={styles.inputRow}
          error={emailValid ? null : t('passwordresetscreen.invalidEmailError')}
          value={email}
          onChangeText={handleChange}
          placeholder={t('passwordresetscreen.passwordResetEmailPlaceholder')}
          keyboardType="email-address"
          autoCapitalize="none"
          returnKeyType="send"
          onSubmitEditing={() => void handlePasswordReset()}
        />
        <BusyButton
          testID="reset-submit"
          label={t('passwordresetscreen.passwordResetButton')}
          busy={busy}
          disabled={busy}
          onPress={() => void handlePasswordReset()}
          style={styles.button}
        />
        {successText !== '' ? (
          <View style={styles.success} testID="reset-success">
            <Text style={styles.successTick}>✓</Text>
            <Text style={styles.successText}>{successText}</Text>
          </View>
        ) : null}
      </View>
      <Pressable onPress={() => navigation.goBack()} style={styles.back} testID="reset-back">
        <Text style={styles.link}>{t('passwordresetscreen.backToLogin')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * iconDisc is a circle because its radius of 36 is half its side of 72. flexShrink on successText
 * lets a long message wrap beside the tick and not run out of the panel.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 28, fontWeight: '700', color: Palette.textPrimary, textAlign: 'center', marginBottom: 24 },
  card: { ...cardSurface, padding: 24 },
  iconDisc: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: Palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  instructions: { fontSize: 15, color: Palette.textSecondary, textAlign: 'center', marginBottom: 20, lineHeight: 21 },
  inputRow: { backgroundColor: Palette.background },
  button: { marginTop: 6 },
  success: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    padding: 12,
    borderRadius: 10,
    backgroundColor: Palette.successTint,
  },
  successTick: { color: Palette.successText, fontSize: 18, fontWeight: '700', marginRight: 8 },
  successText: { color: Palette.successText, fontSize: 14, flexShrink: 1 },
  back: { alignSelf: 'center', marginTop: 24, padding: 8 },
  link: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
});
