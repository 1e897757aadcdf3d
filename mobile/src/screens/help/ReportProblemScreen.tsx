/*
 * Lets the user describe a problem and sends it as a mail by one of two routes: through the server
 * on the web or when the build has no support address, otherwise through the device's mail
 * composer. Both routes share the sending flag, which holds the button, and the same success
 * alert. The composer route also keeps a ref, because its promise may never settle; coming back to
 * the screen or the app then frees the button. The description is cleared only from the success
 * alert's button, so a failed or abandoned report keeps its text.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { ApiError } from '@tessaro/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, Pressable } from 'react-native';
import { useRootNavigation } from '../../navigation';
import { deploymentSettings } from '../../config/deploymentSettings';
import { useCurrentUser, useProblemReportSender } from '../../data';
import { hasDescription, PROBLEM_DESCRIPTION_MAX_LENGTH, problemReportMail } from '../../domain/help/problemReport';
import { useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { appState } from '../../platform/appState';
import { backHandler } from '../../platform/backHandler';
import { device } from '../../platform/device';
import { mailComposer } from '../../platform/mail';
import { useKeyboardShown } from '../../platform/useKeyboardShown';
import { BusyButton } from '../../ui/BusyButton';
import { FormField } from '../../ui/FormField';
import { HeaderBar } from '../../ui/HeaderBar';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from '../../ui/fieldFocus';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';

/**
 * JavaScript can throw any value, so one that is not an Error is shown through String: a thrown
 * 'busy' reads busy.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ReportProblemScreen() {
  const { t } = useLookup();
  const descriptionFocus = useFieldFocus();
  const navigation = useRootNavigation();
  // Falls back to an empty string without a user or an address; the form shows it read-only and
  // the mail is built with it.
  const email = useCurrentUser()?.email ?? '';
  const sendThroughServer = useProblemReportSender();
  const keyboardShown = useKeyboardShown();
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // A composer that never answers (the user went off to the mail application) must not hold the button.
  const composing = useRef(false);
  // A browser often has no mail application; without a support address in the build the server knows it.
  const supportEmail = deploymentSettings.supportEmail;
  // Once the viaServer branch has returned, supportEmail is known not to be null, which the
  // composer's recipients list relies on.
  const viaServer = device.platform === 'web' || supportEmail === null;

  // Does nothing unless a composer is pending, so returning to the app during a server send leaves
  // the button held while that request still runs.
  const releaseComposer = useCallback(() => {
    if (!composing.current) return;
    composing.current = false;
    setSending(false);
  }, []);

  // Tied to focus rather than mounting: when another screen comes on top, this one's back handler
  // is removed. The inner useCallback matters, since a new function on each render would make
  // useFocusEffect tear down and run again each time.
  useFocusEffect(
    useCallback(() => {
      releaseComposer();
      return backHandler.add(() => {
        navigation.goBack();
        return true;
      });
    }, [navigation, releaseComposer]),
  );

  // Covers the return from another application, where navigation focus does not change and the
  // focus effect above does not run. What subscribe returns becomes the effect's cleanup.
  useEffect(() => appState.subscribe((state) => state === 'foreground' && releaseComposer()), [releaseComposer]);

  const showSent = () =>
    alerts.show(t('reportproblemscreen.reportSentTitle'), t('reportproblemscreen.reportSentMessage'), [
      { text: t('reportproblemscreen.ok'), onPress: () => setDescription('') },
    ]);

  const handleSendProblem = async () => {
    setSending(true);
    // Written in the app's current language through t, with the description passed on untrimmed;
    // the same mail serves both routes.
    const mail = problemReportMail(t, description, { platform: device.platform, osVersion: device.osVersion() }, email);
    if (viaServer) {
      try {
        await sendThroughServer(mail);
        setSending(false);
        showSent();
      } catch (error) {
        setSending(false);
        // The account's hourly limit: nothing is wrong with the connection, and it passes on its own.
        if (error instanceof ApiError && error.code === 'resource-exhausted') {
          // A null wait selects the message without a time. Otherwise seconds are rounded up to
          // whole minutes, with 1 as the least: 61 seconds give 2 minutes, 20 give 1, and 0 also
          // gives 1.
          const seconds = error.retryAfterSeconds;
          alerts.show(
            t('reportproblemscreen.reportLimitTitle'),
            seconds === null
              ? t('reportproblemscreen.reportLimitLaterMessage')
              : t('reportproblemscreen.reportLimitMessage', { minutes: Math.max(1, Math.ceil(seconds / 60)) }),
          );
          // Leaves before the general handling below, so the limit is neither logged nor followed
          // by the connection message.
          return;
        }
        console.error('Error al enviar email:', error);
        alerts.show(t('reportproblemscreen.errorTitle'), t('reportproblemscreen.sendErrorMessage'));
      }
      return;
    }
    // Set before compose is called, so a return to the foreground while the call is pending finds
    // it and can free the button.
    composing.current = true;
    try {
      // An answer that comes after the button was freed is still handled here: a late 'sent' shows
      // the success alert.
      const outcome = await mailComposer.compose({ recipients: [supportEmail], ...mail });
      composing.current = false;
      setSending(false);
      // A draft saved or thrown away is no report sent.
      if (outcome === 'sent') showSent();
    } catch (error) {
      composing.current = false;
      setSending(false);
      console.error('Error en el proceso de envío:', error);
      // The cause is appended to the translated text here, while the server route shows a fixed
      // message and leaves the cause to the log.
      alerts.show(t('reportproblemscreen.errorTitle'), `${t('reportproblemscreen.passwordResetError')} ${errorMessage(error)}`);
    }
  };

  // Whitespace alone is no description, so typing only spaces or line breaks leaves the button
  // disabled.
  const disabled = !hasDescription(description) || sending;

  return (
    <View style={styles.screen}>
      <HeaderBar title={t('reportproblemscreen.reportProblemTitle')} onBack={() => navigation.goBack()} backTestID="report-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.subtitle}>{t('reportproblemscreen.reportProblemSubtitle')}</Text>

        <FormField
          testID="report-email"
          label={t('reportproblemscreen.emailLabel')}
          icon="mail-outline"
          value={email}
          editable={false}
          rowStyle={styles.readOnly}
        />

        <Text style={styles.label}>
          {t('reportproblemscreen.problemDescriptionLabel')} <Text style={styles.required}>*</Text>
        </Text>
        <TextInput
          testID="report-description"
          accessibilityLabel={t('reportproblemscreen.problemDescriptionLabel')}
          style={[
            styles.description,
            withoutBrowserOutline,
            description !== '' ? styles.descriptionFilled : null,
            descriptionFocus.focused ? fieldFocusRing : null,
          ]}
          onFocus={descriptionFocus.onFocus}
          onBlur={descriptionFocus.onBlur}
          value={description}
          onChangeText={setDescription}
          placeholder={t('reportproblemscreen.descriptionPlaceholder')}
          placeholderTextColor={Palette.fieldIcon}
          multiline
          numberOfLines={5}
          maxLength={PROBLEM_DESCRIPTION_MAX_LENGTH}
          textAlignVertical="top"
        />
        <Text style={styles.counter} testID="report-counter">
          {`${description.length}/${PROBLEM_DESCRIPTION_MAX_LENGTH} ${t('reportproblemscreen.characterCount')}`}
        </Text>

        <BusyButton
          testID="report-send"
          label={t('reportproblemscreen.sendReportButton')}
          icon={<Icon name="send" size={18} color={Palette.card} />}
          onPress={() => void handleSendProblem()}
          busy={sending}
          disabled={disabled}
          disabledReason={t('feedback.reportNeedsDescription')}
          disabledStyle={styles.sendDisabled}
          style={keyboardShown ? styles.sendWithKeyboard : styles.send}
        />
        <Pressable testID="report-cancel" accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.cancel}>
          <Text style={styles.cancelText}>{t('generalkeys.cancel')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In the description's style array the focus ring comes last, so it wins over descriptionFilled
 * wherever both set the same property. With the keyboard up, the send button keeps its top margin
 * and gains 40 below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { ...readableColumn, padding: 20 },
  subtitle: { fontSize: 15, color: Palette.textSecondary, marginBottom: 20, lineHeight: 21 },
  readOnly: { opacity: 0.7, backgroundColor: Palette.background },
  label: { fontSize: 14, fontWeight: '600', color: Palette.textPrimary, marginBottom: 6 },
  required: { color: Palette.danger },
  description: {
    minHeight: 120,
    padding: 14,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 12,
    backgroundColor: Palette.card,
    fontSize: 16,
    color: Palette.textPrimary,
  },
  descriptionFilled: { borderColor: Palette.primary },
  counter: { alignSelf: 'flex-end', marginTop: 6, fontSize: 13, color: Palette.textSecondary },
  send: { marginTop: 20 },
  sendWithKeyboard: { marginTop: 20, marginBottom: 40 },
  sendDisabled: { backgroundColor: Palette.disabled, opacity: 0.7 },
  cancel: { alignItems: 'center', paddingVertical: 14 },
  cancelText: { fontSize: 16, color: Palette.textSecondary, fontWeight: '600' },
});
