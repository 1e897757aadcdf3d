/*
 * Changes the signed-in user's password from three fields: the current one, the new one and its
 * confirmation. The strength panel, the mismatch mark and the button colour are all derived from
 * `texts` on each render, so they follow the typing without state of their own. A submit first
 * runs the local rules, then reauthenticates, then updates the password. A refusal or an error
 * shakes the card and shows an alert; success shows an alert whose button leaves the screen. Three
 * animated values drive the header's fade, the panel's entrance and the button's colour.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../data';
import { useBackGoesBack, useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { cardSurface } from '../../ui/cardSurface';
import { Palette } from '../../ui/palette';
import { useNativeDriver } from '../../ui/nativeDriver';
import { useShake } from '../../ui/shake';
import {
  changePasswordErrorAlert,
  findChangePasswordRefusal,
  getPasswordStrengthLabel,
  getPasswordStrengthTone,
  isChangeFormReady,
  REQUIREMENT_ROW_KEYS,
  validatePasswordStrength,
  type AlertKeys,
  type StrengthTone,
} from '../../domain/accounts/changePasswordRules';
import { errorCode } from '../../domain/accounts/errorCode';
import { EyeToggle } from '../../ui/EyeToggle';
import { FormField } from '../../ui/FormField';
import { HeaderBar } from '../../ui/HeaderBar';
import { PasswordRequirementList } from '../../ui/PasswordRequirementList';
import { countMet } from '../../domain/accounts/passwordRequirements';

/**
 * These names key `texts` and `visible` and also form the test IDs, as in `changepassword-next`,
 * so renaming one changes those IDs too.
 */
type Field = 'current' | 'next' | 'confirm';

/**
 * The Record type demands a colour for each tone, so a new tone fails to compile until it has one
 * here.
 */
const STRENGTH_COLOURS: Readonly<Record<StrengthTone, string>> = {
  error: Palette.danger,
  warning: Palette.warning,
  success: Palette.success,
};

export function ChangePasswordScreen() {
  const auth = useAuth();
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const [texts, setTexts] = useState<Record<Field, string>>({ current: '', next: '', confirm: '' });
  // Each field has its own flag, so revealing one password leaves the other two hidden.
  const [visible, setVisible] = useState<Record<Field, boolean>>({ current: false, next: false, confirm: false });
  // One value rather than three flags, so at most one field is highlighted. A blur clears it only
  // if it still names the blurred field; a blur arriving after the next field's focus therefore
  // leaves the new highlight alone.
  const [focused, setFocused] = useState<Field | null>(null);
  const [busy, setBusy] = useState(false);
  const { shake, shakeStyle } = useShake();

  // The refs keep the same animated values across renders. Values created afresh on each render
  // would jump back to 0 and restart the effects that depend on them.
  const headerOpacity = useRef(new Animated.Value(0)).current;
  const panelVisibility = useRef(new Animated.Value(0)).current;
  const readiness = useRef(new Animated.Value(0)).current;

  const requirements = validatePasswordStrength(texts.next);
  const count = countMet(requirements);
  const ready = isChangeFormReady(texts);
  // Nothing is trimmed, so even a single space counts as a new password and opens the panel.
  const hasNew = texts.next !== '';

  // The value's identity never changes, so this fade runs once, on mount, and not again while the
  // user types.
  useEffect(() => {
    Animated.timing(headerOpacity, { toValue: 1, duration: 800, useNativeDriver }).start();
  }, [headerOpacity]);

  useEffect(() => {
    // With the field empty the panel is not rendered, so the value is reset without animation. The
    // next first character then plays the entrance from 0 again.
    if (!hasNew) {
      panelVisibility.setValue(0);
      return;
    }
    // The effect depends on `hasNew`, not on the text, so it starts with the first character and
    // further typing does not restart it.
    Animated.timing(panelVisibility, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start();
  }, [hasNew, panelVisibility]);

  // Feeds `buttonColor`, moving towards 1 when the form becomes ready and back to 0 when it stops
  // being so, from wherever the last animation had got to.
  useEffect(() => {
    // Colours cannot be animated by the native driver.
    Animated.timing(readiness, { toValue: ready ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [ready, readiness]);

  useBackGoesBack();

  // An alert may have a title alone; a missing message key is passed on as undefined instead of
  // being looked up.
  const showAlert = ({ titleKey, messageKey }: AlertKeys) => alerts.show(t(titleKey), messageKey ? t(messageKey) : undefined);

  const handleChangePassword = async () => {
    // The local rules come first, so a refused form makes no request and never sets `busy`.
    const refusal = findChangePasswordRefusal(texts);
    if (refusal) {
      shake();
      showAlert(refusal);
      return;
    }
    setBusy(true);
    try {
      // This must finish before the update: if it rejects, control jumps to the catch block and
      // the new password is never sent.
      await auth.reauthenticate(texts.current);
      await auth.updatePassword(texts.next);
      // The alert is not awaited, so `busy` ends while it is open; the screen is left only when
      // its button is pressed.
      alerts.show(t('changepasswordscreen.passwordUpdatedTitle'), t('changepasswordscreen.passwordUpdatedMessage'), [
        { text: t('changepasswordscreen.understood'), onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      console.error('Error al cambiar la contraseña:', error);
      shake();
      // Errors from both auth calls arrive here, and the error's code alone decides which alert is
      // shown.
      showAlert(changePasswordErrorAlert(errorCode(error)));
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function, not rendered as a component. A component defined inside the screen
  // would be a new type on every render, so its input would remount and lose the focus at each
  // keystroke.
  const renderField = (field: Field, placeholderKey: string) => {
    const isFocused = focused === field;
    // An empty confirmation is not yet a mismatch. With 'abcd' as the new password, 'abc' is
    // marked and 'abcd' clears the mark; editing the new password afterwards brings it back.
    const mismatch = field === 'confirm' && texts.confirm !== '' && texts.confirm !== texts.next;
    const iconColor = isFocused ? Palette.primary : Palette.textSecondary;
    return (
      <FormField
        testID={`changepassword-${field}`}
        rowTestID={`changepassword-${field}-row${mismatch ? '-mismatch' : ''}`}
        rowStyle={[isFocused ? styles.inputFocused : null, mismatch ? styles.inputMismatch : null]}
        error={mismatch ? t('changepasswordscreen.passwordMismatchMessage') : null}
        errorColor={Palette.danger}
        icon="lock-closed-outline"
        iconColor={iconColor}
        value={texts[field]}
        onChangeText={(text) => setTexts((prev) => ({ ...prev, [field]: text }))}
        onFocus={() => setFocused(field)}
        onBlur={() => setFocused((prev) => (prev === field ? null : prev))}
        placeholder={t(placeholderKey)}
        secureTextEntry={!visible[field]}
        autoCapitalize="none"
        autoComplete={field === 'current' ? 'current-password' : 'new-password'}
        trailing={
          <EyeToggle
            visible={visible[field]}
            onToggle={() => setVisible((prev) => ({ ...prev, [field]: !prev[field] }))}
            color={iconColor}
            testID={`changepassword-${field}-toggle`}
          />
        }
      />
    );
  };

  // The number of met requirements gives a tone and the tone a colour, which the bar and its label
  // share.
  const strengthColor = STRENGTH_COLOURS[getPasswordStrengthTone(count)];
  // The bar's width is the met share of five requirements: 3 met gives 60%. The 5 is written out
  // here, so it must change along with the number of requirements.
  const renderStrengthBar = () => (
    <View style={styles.strength}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${(count / 5) * 100}%`, backgroundColor: strengthColor }]} />
      </View>
      <Text style={[styles.strengthLabel, { color: strengthColor }]} testID="changepassword-strength">
        {t(getPasswordStrengthLabel(count))}
      </Text>
    </View>
  );

  // One value drives both the fade and the slide: at 0.5 the panel is half opaque and 10 points
  // below its final place.
  const renderPasswordStrengthIndicator = () => (
    <Animated.View
      testID="changepassword-requirements"
      style={[
        styles.panel,
        {
          opacity: panelVisibility,
          transform: [{ translateY: panelVisibility.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }],
        },
      ]}
    >
      <Text style={styles.panelTitle}>{t('changepasswordscreen.securityRequirements')}</Text>
      {renderStrengthBar()}
      <PasswordRequirementList
        requirements={requirements}
        textKeys={REQUIREMENT_ROW_KEYS}
        t={t}
        metColor={Palette.success}
        unmetColor={Palette.textSecondary}
        metIcon="checkmark-circle"
        unmetIcon="ellipse-outline"
        testID="changepassword-requirement"
      />
    </Animated.View>
  );

  // Grey at 0 and the primary colour at 1, blended in between. The colour is only a hint: the
  // button can be pressed before the form is ready, and the press then gets the refusal alert.
  // While busy, a fixed grey takes its place.
  const buttonColor = readiness.interpolate({ inputRange: [0, 1], outputRange: [Palette.textSecondary, Palette.primary] });

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('changepasswordscreen.changePasswordTitle')}
        onBack={() => navigation.goBack()}
        backTestID="changepassword-back"
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.intro, { opacity: headerOpacity }]}>
          <Icon name="shield-checkmark-outline" size={56} color={Palette.primary} />
          <Text style={styles.subtitle}>{t('changepasswordscreen.changePasswordSubtitle')}</Text>
        </Animated.View>
        <Animated.View style={[styles.card, shakeStyle]}>
          {renderField('current', 'changepasswordscreen.currentPasswordPlaceholder')}
          {renderField('next', 'changepasswordscreen.newPasswordPlaceholder')}
          {renderField('confirm', 'changepasswordscreen.confirmNewPasswordPlaceholder')}
          {hasNew ? renderPasswordStrengthIndicator() : null}
        </Animated.View>
        <Pressable
          testID="changepassword-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void handleChangePassword()}
        >
          <Animated.View
            style={[styles.button, { backgroundColor: busy ? Palette.textSecondary : buttonColor }, busy ? styles.busy : null]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={Palette.card} />
            ) : (
              <>
                <Icon name="lock-closed" size={18} color={Palette.card} />
                <Text style={styles.buttonText}>{t('changepasswordscreen.updatePasswordButton')}</Text>
              </>
            )}
          </Animated.View>
        </Pressable>
        <Pressable onPress={() => navigation.goBack()} style={styles.cancel} testID="changepassword-cancel">
          <Text style={styles.cancelText}>{t('generalkeys.cancel')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The `track` hides its overflow, so the fill stays within the rounded ends at any width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 20, maxWidth: 520, width: '100%', alignSelf: 'center' },
  intro: { alignItems: 'center', marginVertical: 16 },
  subtitle: { marginTop: 10, fontSize: 15, color: Palette.textSecondary, textAlign: 'center' },
  card: cardSurface,
  inputFocused: { borderColor: Palette.primary, backgroundColor: Palette.primaryFocus },
  inputMismatch: { borderColor: Palette.danger, backgroundColor: Palette.dangerTint },
  panel: { marginTop: 4, padding: 12, borderRadius: 12, backgroundColor: Palette.background },
  panelTitle: { fontSize: 14, fontWeight: '700', color: Palette.textPrimary, marginBottom: 8 },
  strength: { marginBottom: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: Palette.placeholderFill, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  strengthLabel: { alignSelf: 'flex-end', fontSize: 12, fontWeight: '700', marginTop: 4 },
  button: {
    marginTop: 20,
    flexDirection: 'row',
    gap: 8,
    height: 54,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  buttonText: { color: Palette.card, fontSize: 17, fontWeight: '700' },
  cancel: { alignSelf: 'center', marginTop: 16, padding: 8 },
  cancelText: { color: Palette.textSecondary, fontSize: 15, fontWeight: '600' },
});
