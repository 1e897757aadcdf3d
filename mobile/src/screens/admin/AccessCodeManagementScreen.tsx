/*
 * Shows the stored access code and lets an administrator replace it. The data hook supplies the
 * stored value with its loading and failure flags, a retry, and the change operation; the new code
 * lives in the screen's own state as six digit slots, typed or generated. A press on the change
 * button checks the digits, then asks for confirmation, and only the confirmation starts the
 * write. A successful write clears and closes the edit section, while a failed one leaves both as
 * they were for another try.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAccessCodeAdmin } from '../../data';
import { useBackGoesBack, useRootNavigation } from '../../navigation';
import { EMPTY_SLOTS, isCodeComplete, isSixDigitCode, joinCode, type DigitSlots } from '../../domain/accounts/accessCodeDigits';
import { randomDigitSlots } from '../../domain/accounts/randomCode';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { random } from '../../platform/random';
import { alertByKey } from '../../ui/alertByKey';
import { BusyButton } from '../../ui/BusyButton';
import { cardSurface } from '../../ui/cardSurface';
import { DigitBoxes, type DigitBoxesHandle } from '../../ui/DigitBoxes';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { useShake } from '../../ui/shake';

/** What the current-code line shows. */
type CurrentCode = { kind: 'code'; code: string } | { kind: 'none' } | { kind: 'error' };

/**
 * Milliseconds between opening the edit section and scrolling to it.
 */
const SCROLL_DELAY_MS = 300;

export function AccessCodeManagementScreen() {
  const { t } = useLookup();
  const navigation = useRootNavigation();
  // Renamed to stored because current below is the form meant for display, derived from the value
  // and the failure flag.
  const { current: stored, change } = useAccessCodeAdmin();
  // Kept here and not in the boxes, so digits already typed survive hiding and reopening the edit
  // section.
  const [digits, setDigits] = useState<DigitSlots>(EMPTY_SLOTS);
  const [saving, setSaving] = useState(false);
  const [editShown, setEditShown] = useState(false);
  // Null while the edit section is closed, because the boxes are mounted only inside it; hence the
  // optional call in clearCodeInputs.
  const boxes = useRef<DigitBoxesHandle>(null);
  const scroll = useRef<ScrollView>(null);
  const { shake, shakeStyle } = useShake();
  // Recomputed on every render, so typing the sixth digit or generating a code enables the change
  // button at once.
  const complete = isCodeComplete(digits);
  // While this is true a spinner replaces the code line, so the value derived below is not on
  // display, and the refresh button is disabled.
  const loading = stored.loading;
  // A failed refresh shows the failure, not the code it read before.
  const current: CurrentCode = stored.failed
    ? { kind: 'error' }
    : stored.value == null
      ? { kind: 'none' }
      : { kind: 'code', code: stored.value };
  // Used by the refresh button and by OK in the success alert.
  const loadCurrentCode = stored.retry;

  useBackGoesBack();

  // The section's boxes and button lie below the fold on a phone: bring them into view once drawn.
  useEffect(() => {
    if (!editShown) return undefined;
    // Scrolling at once could aim at the end of the content as it was without the section. The
    // delay leaves time for the layout to include it.
    const timer = setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    // Closing the section or leaving the screen within the delay cancels the scroll.
    return () => clearTimeout(timer);
  }, [editShown]);

  const toggleEditSection = () => setEditShown((shown) => !shown);

  // Fills all six slots in one update, replacing whatever was typed. random.words is handed over
  // as a bare function, so its implementation must not depend on this.
  const generateRandomCode = () => setDigits(randomDigitSlots(random.words));

  // Serves the clear button and the end of a successful write. The focus returns to the first box,
  // ready for a new code.
  const clearCodeInputs = () => {
    setDigits(EMPTY_SLOTS);
    boxes.current?.focus(0);
  };

  // For entries turned down before any request is made. It takes a translation key, not a text,
  // and shakes the boxes; a failed write shows its alert without the shake.
  const refuse = (messageKey: string) => {
    alertByKey('accessCodeManagement.error', messageKey);
    shake();
  };

  // Runs after the confirmation only. It handles its own failures, so the caller can drop the
  // promise.
  const writeCode = async (code: string) => {
    // Shows the button as busy and disables it for as long as the request runs.
    setSaving(true);
    try {
      // Everything after this line depends on success: if the change throws, the digits and the
      // open section stay for another attempt.
      await change(code);
      // Goes before the section is closed, while the boxes are still mounted and can take the
      // focus.
      clearCodeInputs();
      setEditShown(false);
      // The reload waits for OK, so the code line is read again from the store once the message
      // has been acknowledged.
      alerts.show(t('accessCodeManagement.success'), t('accessCodeManagement.successMessage'), [{ text: 'OK', onPress: loadCurrentCode }]);
    } catch (error) {
      // The cause goes to the log; the user sees a general message.
      console.error('Error changing access code:', error);
      alertByKey('accessCodeManagement.error', 'accessCodeManagement.changeError');
    } finally {
      // Runs after success and failure alike, as otherwise the button would stay disabled for
      // good.
      setSaving(false);
    }
  };

  const handleChangeCode = () => {
    const code = joinCode(digits);
    // The button is already disabled for incomplete digits, but the handler checks the joined text
    // itself: '482', for instance, stops here and never reaches the confirmation.
    if (!isSixDigitCode(code)) {
      refuse('accessCodeManagement.incompleteCode');
      return;
    }
    // The comparison needs a known code. When none is configured or the load has failed, any
    // six-digit code goes on to the confirmation.
    if (current.kind === 'code' && current.code === code) {
      refuse('accessCodeManagement.sameCode');
      return;
    }
    // Both the message and the write use the code as it was at the press, so the user confirms
    // exactly the value that is sent.
    alerts.show(t('accessCodeManagement.confirmChange'), t('accessCodeManagement.confirmMessage', { code }), [
      { text: t('accessCodeManagement.cancel'), style: 'cancel' },
      { text: t('accessCodeManagement.confirm'), onPress: () => void writeCode(code) },
    ]);
  };

  // A code is shown as it is; the other two cases are translated messages.
  const currentText =
    current.kind === 'code'
      ? current.code
      : t(current.kind === 'none' ? 'accessCodeManagement.noCodeConfigured' : 'accessCodeManagement.errorLoading');

  return (
    <View style={styles.screen}>
      <HeaderBar title={t('accessCodeManagement.title')} onBack={() => navigation.goBack()} backTestID="access-code-back" />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.subtitle}>{t('accessCodeManagement.subtitle')}</Text>

          <View style={[styles.card, styles.centred]}>
            <Text style={styles.heading}>{t('accessCodeManagement.currentCode')}</Text>
            {loading ? (
              <ActivityIndicator size="large" color={Palette.primary} style={styles.codeLine} testID="access-code-loading" />
            ) : (
              <Text style={[styles.codeLine, current.kind === 'code' ? styles.code : styles.codeNote]} testID="access-code-current">
                {currentText}
              </Text>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: loading }}
              disabled={loading}
              onPress={loadCurrentCode}
              style={[styles.secondary, loading ? styles.dimmed : null]}
              testID="access-code-refresh"
            >
              <Icon name="refresh" size={18} color={Palette.primary} />
              <Text style={styles.secondaryText}>{t('accessCodeManagement.refresh')}</Text>
            </Pressable>
          </View>

          <Pressable accessibilityRole="button" onPress={toggleEditSection} style={styles.toggle} testID="access-code-toggle-edit">
            <Icon name={editShown ? 'eye-off-outline' : 'pencil'} size={18} color={Palette.card} />
            <Text style={styles.toggleText}>{t(editShown ? 'accessCodeManagement.hideEdit' : 'accessCodeManagement.editCode')}</Text>
          </Pressable>

          {editShown ? (
            <View style={styles.card} testID="access-code-edit">
              <Text style={styles.heading}>{t('accessCodeManagement.newCode')}</Text>
              <Text style={styles.sectionSubtitle}>{t('accessCodeManagement.newCodeSubtitle')}</Text>
              <DigitBoxes
                ref={boxes}
                slots={digits}
                onChange={setDigits}
                testIDPrefix="access-code-box"
                label={t('accessCodeManagement.newCode')}
                style={[styles.boxes, shakeStyle]}
              />
              <View style={styles.actions}>
                <Pressable accessibilityRole="button" onPress={generateRandomCode} style={styles.secondary} testID="access-code-generate">
                  <Icon name="shuffle" size={18} color={Palette.primary} />
                  <Text style={styles.secondaryText}>{t('accessCodeManagement.generate')}</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={clearCodeInputs} style={styles.secondary} testID="access-code-clear">
                  <Icon name="close-circle-outline" size={18} color={Palette.primary} />
                  <Text style={styles.secondaryText}>{t('accessCodeManagement.clear')}</Text>
                </Pressable>
              </View>
              <BusyButton
                testID="access-code-change"
                label={t('accessCodeManagement.changeButton')}
                icon={<Icon name="key-outline" size={20} color={Palette.card} />}
                busy={saving}
                disabled={!complete || saving}
                disabledReason={t('feedback.accessCodeNeedsDigits')}
                onPress={handleChangeCode}
                disabledStyle={styles.dimmed}
              />
              <View style={styles.warning}>
                <Icon name="warning-outline" size={20} color={Palette.warning} />
                <Text style={styles.warningText}>{t('accessCodeManagement.warningText')}</Text>
              </View>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The codeLine style is shared by the spinner and the text, and its minimum height of 44 limits
 * how much the card jumps when one replaces the other. dimmed serves both the refresh button
 * during a load and the change button while it is disabled.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 12, paddingBottom: 40 },
  column: readableColumn,
  subtitle: { fontSize: 14, color: Palette.textSecondary, marginBottom: 16, textAlign: 'center' },
  // Narrow enough padding that the six boxes fit a 390-point phone.
  card: { ...cardSurface, paddingVertical: 20, paddingHorizontal: 12, marginBottom: 16 },
  centred: { alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary, textAlign: 'center' },
  sectionSubtitle: { fontSize: 13, color: Palette.textSecondary, marginTop: 4, marginBottom: 16, textAlign: 'center' },
  codeLine: { marginVertical: 16, minHeight: 44 },
  // The spacing follows every digit, the last one too: as much on the left keeps the code centred.
  code: { fontSize: 36, fontWeight: '800', letterSpacing: 8, paddingLeft: 8, color: Palette.primary },
  codeNote: { fontSize: 22, fontWeight: '700', color: Palette.textSecondary },
  secondary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: Palette.primaryTint,
  },
  secondaryText: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: Palette.primary,
    marginBottom: 16,
  },
  toggleText: { color: Palette.card, fontSize: 16, fontWeight: '700' },
  boxes: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginBottom: 16 },
  warning: { flexDirection: 'row', gap: 8, marginTop: 16, padding: 12, borderRadius: 8, backgroundColor: Palette.warningTint },
  warningText: { flex: 1, fontSize: 13, color: Palette.warningText },
});
