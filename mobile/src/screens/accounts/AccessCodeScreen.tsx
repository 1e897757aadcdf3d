/*
 * Collects a six-digit access code, has the auth service check it, and passes an active code on to
 * the Register screen. The digits live in `slots`, which DigitBoxes edits through `onChange`; the
 * ref serves only to move the focus. While a check runs, `busy` holds the verify button disabled.
 * An inactive code or a failed call leaves the digits in place, and any other refusal empties the
 * boxes for a new try.
 */
import { Icon } from '../../ui/Icon';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../data';
import { useRootNavigation } from '../../navigation';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { BusyButton } from '../../ui/BusyButton';
import { DigitBoxes, type DigitBoxesHandle } from '../../ui/DigitBoxes';
import { Palette } from '../../ui/palette';
import { useShake } from '../../ui/shake';
import { EMPTY_SLOTS, isCodeComplete, isSixDigitCode, joinCode, type DigitSlots } from '../../domain/accounts/accessCodeDigits';

export function AccessCodeScreen() {
  const auth = useAuth();
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const [slots, setSlots] = useState<DigitSlots>(EMPTY_SLOTS);
  const [busy, setBusy] = useState(false);
  // Null until the boxes mount, which is why `focusBox` uses optional chaining.
  const boxes = useRef<DigitBoxesHandle>(null);
  const { shake, shakeStyle } = useShake();

  const complete = isCodeComplete(slots);
  const focusBox = (index: number) => boxes.current?.focus(index);

  // Stays usable during a check, which goes on with the code it has already read.
  const handleClear = () => {
    setSlots(EMPTY_SLOTS);
    focusBox(0);
  };

  // Takes a translation key rather than finished text, and looks it up when the alert is shown.
  const showError = (messageKey: string) => alerts.show(t('accesscode.error'), t(messageKey));

  // The server answers for the code: the access codes themselves are never readable before sign-in.
  const handleVerify = async () => {
    // Read once, before the await, so the code sent to Register is the one that was checked even
    // if the boxes change meanwhile.
    const code = joinCode(slots);
    // Tests the joined text itself, apart from the button's own completeness check, and returns
    // before `busy` is set or any request is made.
    if (!isSixDigitCode(code)) {
      showError('accesscode.incompleteCode');
      return;
    }
    setBusy(true);
    try {
      const status = await auth.verifyAccessCode(code);
      // Only this status leads on. The `return` skips the shake and the alerts, but the `finally`
      // block still runs.
      if (status === 'active') {
        navigation.navigate('Register', { accessCode: code });
        return;
      }
      shake();
      // The digits stay here, since the code was recognised but is switched off. Every remaining
      // status takes the else branch, which clears the boxes and returns the focus to the first.
      if (status === 'inactive') {
        showError('accesscode.codeDeactivated');
      } else {
        showError('accesscode.invalidCode');
        setSlots(EMPTY_SLOTS);
        focusBox(0);
      }
    } catch (error) {
      // A throw says nothing about whether the code is valid, so the digits are kept and the same
      // code can be sent again.
      console.error('Error verifying access code:', error);
      shake();
      showError('accesscode.verificationError');
    } finally {
      // Runs after success, refusal and failure alike; without it a failed check would leave the
      // button disabled.
      setBusy(false);
    }
  };

  const verifyDisabled = !complete || busy;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable
        onPress={() => navigation.goBack()}
        style={styles.back}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t('controls.back')}
        testID="accesscode-back"
      >
        <Icon name="arrow-back" size={26} color={Palette.textPrimary} />
      </Pressable>
      <View style={styles.body}>
        <View style={styles.disc}>
          <Icon name="shield-checkmark-outline" size={48} color={Palette.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('accesscode.title')}
        </Text>
        <Text style={styles.subtitle}>{t('accesscode.subtitle')}</Text>
        <DigitBoxes
          ref={boxes}
          slots={slots}
          onChange={setSlots}
          testIDPrefix="accesscode-box"
          label={t('accesscode.title')}
          autoFocus
          style={[styles.row, shakeStyle]}
        />
        <BusyButton
          testID="accesscode-verify"
          label={t('accesscode.verifyButton')}
          busy={busy}
          disabled={verifyDisabled}
          onPress={() => void handleVerify()}
          style={styles.verify}
          disabledStyle={styles.dimmed}
        />
        <Pressable onPress={handleClear} style={styles.clear} accessibilityRole="button" testID="accesscode-clear">
          <Text style={styles.clearText}>{t('accesscode.clearButton')}</Text>
        </Pressable>
        <View style={styles.info}>
          <Icon name="information-circle-outline" size={18} color={Palette.textSecondary} />
          <Text style={styles.infoText}>{t('accesscode.infoText')}</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The `disc` radius of 48 is half its 96-point side, which makes it a circle. `verify` fills the
 * width up to 360 points, and its automatic side margins centre it beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { flexGrow: 1, padding: 24 },
  back: { alignSelf: 'flex-start', padding: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  disc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: Palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontSize: 28, fontWeight: '700', color: Palette.textPrimary },
  subtitle: { fontSize: 15, color: Palette.textSecondary, marginTop: 8, marginBottom: 32, textAlign: 'center' },
  row: { marginBottom: 32 },
  verify: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  dimmed: { opacity: 0.5 },
  clear: { marginTop: 16, padding: 8 },
  clearText: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  info: { flexDirection: 'row', alignItems: 'center', marginTop: 32, paddingHorizontal: 16 },
  infoText: { marginLeft: 8, color: Palette.textSecondary, fontSize: 13, flexShrink: 1 },
});
