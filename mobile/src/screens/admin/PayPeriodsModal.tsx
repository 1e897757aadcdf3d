/*
 * Shows the closed pay periods in a sheet and collects the request to close another or to reopen
 * one of them. The sheet holds one piece of state, the period chosen for reopening, and that
 * decides which of two uses of `PeriodForm` is on screen. The form checks its own fields, trims
 * the reason and hands the request to the parent's callback, whose promise tells it whether to
 * clear. The list itself belongs to the parent: a stored change appears here once new `periods`
 * are passed in.
 */
import { Icon } from '../../ui/Icon';
import { PAY_PERIOD_REASON_MAX_LENGTH, type PayPeriod } from '@tessaro/protocol';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { periodFormFault } from '../../domain/admin/payPeriods';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { InlineFormFooter, useFormSubmit } from './InlineFormFooter';
import { inlineForm } from './inlineFormStyles';

interface Props {
  visible: boolean;
  /**
   * `from` serves as the row's key and test ID, so two periods in the list must not start on the
   * same day.
   */
  periods: PayPeriod[];
  onClose(): void;
  /** Resolve when stored; a rejection's message shows in the form. */
  onClosePeriod(request: { from: string; to: string; reason: string }): Promise<void>;
  /**
   * Gets the dates of the chosen period unchanged, plus the reason typed. The reopening form stays
   * up until this resolves.
   */
  onReopen(request: { from: string; to: string; reason: string }): Promise<void>;
}

/** The closed pay periods, with the forms that close a new one and reopen one. */
export function PayPeriodsModal({ visible, periods, onClose, onClosePeriod, onReopen }: Props) {
  const { t } = useLookup();
  // Null means the closing form is shown. Choosing a period swaps in the reopening form, so the
  // two are not on screen together.
  const [reopening, setReopening] = useState<PayPeriod | null>(null);
  // The `key` on each form matters: `PeriodForm` reads its starting dates only when it mounts.
  // Going from one period to another changes the key, say from `reopen-2026-01-01` to
  // `reopen-2026-02-01`, and so mounts a fresh form with the right dates and an empty reason.
  // Sharing one key would keep the first period's dates. Switching forms also drops whatever was
  // typed in the closing form.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={t('attendancehistoryscreen.payPeriodsTitle')}
    >
      <View style={styles.backdrop}>
        <ScrollView
          style={styles.card}
          contentContainerStyle={styles.content}
          testID="pay-periods"
          accessibilityViewIsModal
          accessibilityLabel={t('attendancehistoryscreen.payPeriodsTitle')}
        >
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {t('attendancehistoryscreen.payPeriodsTitle')}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('attendancehistoryscreen.close')} onPress={onClose} hitSlop={10}>
              <Icon name="close" size={24} color={Palette.textSecondary} />
            </Pressable>
          </View>
          {periods.length === 0 ? <Text style={styles.note}>{t('attendancehistoryscreen.noClosedPeriods')}</Text> : null}
          {periods.map((period) => (
            <View key={period.from} style={styles.period} testID={`pay-period-${period.from}`}>
              <View style={styles.periodTexts}>
                <Text style={styles.periodDates}>{t('attendancehistoryscreen.periodDates', { from: period.from, to: period.to })}</Text>
                <Text style={styles.note}>{period.reason}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('attendancehistoryscreen.reopenPeriodName', { from: period.from, to: period.to })}
                onPress={() => setReopening(period)}
                style={inlineForm.small}
              >
                <Text style={inlineForm.smallText}>{t('attendancehistoryscreen.reopenPeriod')}</Text>
              </Pressable>
            </View>
          ))}
          {reopening ? (
            <PeriodForm
              key={`reopen-${reopening.from}`}
              title={t('attendancehistoryscreen.reopenPeriodName', { from: reopening.from, to: reopening.to })}
              fixed={reopening}
              submitLabel={t('attendancehistoryscreen.reopenPeriod')}
              onCancel={() => setReopening(null)}
              onSubmit={async (request) => {
                // Awaited first, so a rejection skips the next line and passes on to the form,
                // which stays open with its text.
                await onReopen(request);
                setReopening(null);
              }}
            />
          ) : (
            <PeriodForm
              key="close"
              title={t('attendancehistoryscreen.closePeriod')}
              fixed={null}
              submitLabel={t('attendancehistoryscreen.closePeriod')}
              onSubmit={onClosePeriod}
            />
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

interface FormProps {
  title: string;
  /** The period reopened: its dates are not typed. */
  fixed: PayPeriod | null;
  submitLabel: string;
  /**
   * Left out by the closing form, which has nothing to go back to.
   */
  onCancel?(): void;
  /**
   * `reason` arrives without surrounding spaces. A rejection leaves the fields as they were, ready
   * for another try.
   */
  onSubmit(request: { from: string; to: string; reason: string }): Promise<void>;
}

function PeriodForm({ title, fixed, submitLabel, onCancel, onSubmit }: FormProps) {
  const { t } = useLookup();
  // The initial values are read once, at mount; a later change of `fixed` alone would not reach
  // these fields.
  const [from, setFrom] = useState(fixed?.from ?? '');
  const [to, setTo] = useState(fixed?.to ?? '');
  const [reason, setReason] = useState('');
  // Worked out again on each render from the current text, so the message in the footer follows
  // the typing.
  const fault = periodFormFault(from, to, reason);
  // The fault doubles as the last part of a translation key, so a new kind of fault needs a text
  // of the same name under `attendancehistoryscreen`.
  const missing = fault ? t(`attendancehistoryscreen.${fault}`) : null;
  // The flag tells the submit hook that the form has a fault; it is false only when
  // `periodFormFault` finds nothing.
  const { busy, error, run } = useFormSubmit(missing !== null);

  const submit = () =>
    run(async () => {
      // Clearing comes after the await, so the typed text is lost only once the request has been
      // accepted.
      await onSubmit({ from, to, reason: reason.trim() });
      setReason('');
      // The dates are emptied for the closing form alone; in the reopening form they belong to the
      // chosen period.
      if (!fixed) [setFrom, setTo].forEach((set) => set(''));
    });

  // A plain function that returns elements, not a component: a component defined inside the render
  // would be a new type each time, and its input would lose focus at each keystroke. Both dates
  // become read-only when `fixed` is set.
  const field = (label: string, value: string, set: (text: string) => void, testID: string) => (
    <View style={styles.field}>
      <Text style={inlineForm.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={set}
        editable={!fixed}
        accessibilityLabel={label}
        placeholder={t('attendancehistoryscreen.datePlaceholder')}
        placeholderTextColor={Palette.fieldIcon}
        style={inlineForm.input}
        testID={testID}
      />
    </View>
  );

  // The reason stays editable in both uses and is cut off at the protocol's maximum length while
  // typing. The footer receives the fault and the submit error separately.
  return (
    <View style={inlineForm.form}>
      <Text style={inlineForm.title}>{title}</Text>
      <View style={styles.dates}>
        {field(t('attendancehistoryscreen.periodFrom'), from, setFrom, 'pay-period-from')}
        {field(t('attendancehistoryscreen.periodTo'), to, setTo, 'pay-period-to')}
      </View>
      <Text style={inlineForm.label}>{t('attendancehistoryscreen.correctionReason')}</Text>
      <TextInput
        value={reason}
        onChangeText={setReason}
        accessibilityLabel={t('attendancehistoryscreen.correctionReason')}
        maxLength={PAY_PERIOD_REASON_MAX_LENGTH}
        style={inlineForm.input}
        testID="pay-period-reason"
      />
      <InlineFormFooter
        missing={missing}
        error={error}
        busy={busy}
        saveLabel={submitLabel}
        onSave={() => void submit()}
        onCancel={onCancel}
        saveTestID="pay-period-submit"
      />
    </View>
  );
}

/**
 * `flexGrow: 0` lets the card be as tall as its content, where a `ScrollView` would otherwise
 * stretch; past 92% of the height the content scrolls.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.backdropDark },
  card: { backgroundColor: Palette.card, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '92%', flexGrow: 0 },
  content: { padding: 20, gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  period: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  periodTexts: { flex: 1 },
  periodDates: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  note: { fontSize: 13, color: Palette.textSecondary },
  dates: { flexDirection: 'row', gap: 8 },
  field: { flex: 1 },
});
