/*
 * Lists a day's attendance records and lets an administrator add, move or void one, with a reason
 * required each time. DayCorrections remembers which correction is open, and CorrectionForm
 * collects the input and builds a CorrectionDraft. The draft travels up through onCorrect, whose
 * promise steers the form: fulfilment closes it, while rejection leaves it open with the message
 * and the typed text. A lock text takes the place of both the form and the add buttons.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { CORRECTION_REASON_MAX_LENGTH, type AttendanceType } from '@tessaro/protocol';
import { parseTimeOfDay } from '../../domain/attendance/corrections';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { inlineForm } from './inlineFormStyles';

/** One record of the day as the detail lists it: every text already written. */
export interface RecordTexts {
  /**
   * Serves as the React key, as part of the test ids and as the recordId of a move or void draft,
   * so it must be unique within the day.
   */
  id: string;
  type: AttendanceType;
  /**
   * Besides being displayed, this text prefills the form for a move. It should be in a form
   * parseTimeOfDay accepts, or saving stays disabled until the time is retyped.
   */
  time: string;
  /** The phone's own time of a moved record. */
  phoneTime: string | null;
  /**
   * True puts the "added by an administrator" note under the record.
   */
  added: boolean;
  /**
   * Null means the record still counts as not voided. Any string marks it voided, even an empty
   * one, because the check compares with null.
   */
  voidReason: string | null;
  /**
   * One note is written per reason, in the order given.
   */
  reasons: string[];
  /** Says the record was kept on the phone and sent later, and what its time is worth; null otherwise. */
  offlineMark: string | null;
}

/** What the administrator asks for; the screen turns it into the server's request. */
export type CorrectionDraft =
  | { kind: 'add'; type: AttendanceType; time: string; reason: string }
  | { kind: 'move'; recordId: string; time: string; reason: string }
  | { kind: 'void'; recordId: string; reason: string };

/**
 * A move or void keeps the record itself, not just its id, so the form's title and starting time
 * come from the record as it was when the button was pressed.
 */
type Opened = { kind: 'add'; type: AttendanceType } | { kind: 'move' | 'void'; record: RecordTexts };

/**
 * The caller owns the records and the storing of corrections; this component changes neither list
 * nor record itself, and a stored correction shows once new records are passed in.
 */
interface Props {
  records: RecordTexts[];
  /** Why nothing can be corrected (a closed pay period), or null. */
  locked: string | null;
  /** Resolves when stored; a rejection's message is shown in the form. */
  onCorrect(draft: CorrectionDraft): Promise<void>;
}

/**
 * At most one form is open at a time, since pressing another record's button simply replaces the
 * opened value. The lock is tested first when rendering, so a day that becomes locked while a form
 * is open shows the lock text instead.
 */
export function DayCorrections({ records, locked, onCorrect }: Props) {
  const { t } = useLookup();
  const [opened, setOpened] = useState<Opened | null>(null);
  // There are two texts to choose from: 'entrada' gives the entry text and any other type the exit
  // text.
  const typeText = (type: AttendanceType) =>
    t(type === 'entrada' ? 'attendancehistoryscreen.recordEntry' : 'attendancehistoryscreen.recordExit');

  // The form's key combines the kind with its target, such as "move-7" or "add-salida". Going from
  // moving record 7 to voiding it changes the key to "void-7", so React mounts a fresh form.
  // Without the key, the old time, reason and error would carry over to the new correction.
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('attendancehistoryscreen.recordsLabel')}
      </Text>
      {records.map((record) => {
        // A voided record stays in the list, struck through and with its reason, but offers no
        // further move or void.
        const voided = record.voidReason !== null;
        // These values go into the buttons' spoken names. Each record repeats the same short
        // labels, so type and time tell a screen reader user which record a button acts on.
        const what = { type: typeText(record.type), time: record.time };
        return (
          <View key={record.id} style={styles.record} testID={`history-record-${record.id}`}>
            <View style={styles.recordTexts}>
              <Text style={[styles.recordLine, voided && styles.voided]}>{`${what.type} · ${record.time}`}</Text>
              {record.phoneTime ? (
                <Text style={styles.note}>{t('attendancehistoryscreen.phoneTime', { time: record.phoneTime })}</Text>
              ) : null}
              {record.offlineMark ? (
                <Text style={styles.note} testID={`history-record-${record.id}-offline`}>
                  {record.offlineMark}
                </Text>
              ) : null}
              {record.added ? <Text style={styles.note}>{t('attendancehistoryscreen.addedByAdmin')}</Text> : null}
              {voided ? (
                <Text style={styles.note}>{t('attendancehistoryscreen.voidedNote', { reason: record.voidReason ?? '' })}</Text>
              ) : null}
              {record.reasons.map((reason, i) => (
                <Text key={i} style={styles.note}>
                  {t('attendancehistoryscreen.correctionNote', { reason })}
                </Text>
              ))}
            </View>
            {!voided && !locked ? (
              <View style={styles.recordActions}>
                <SmallButton
                  label={t('attendancehistoryscreen.moveRecord')}
                  name={t('attendancehistoryscreen.moveRecordName', what)}
                  onPress={() => setOpened({ kind: 'move', record })}
                />
                <SmallButton
                  label={t('attendancehistoryscreen.voidRecord')}
                  name={t('attendancehistoryscreen.voidRecordName', what)}
                  onPress={() => setOpened({ kind: 'void', record })}
                  danger
                />
              </View>
            ) : null}
          </View>
        );
      })}
      {locked ? (
        <Text style={styles.locked} testID="history-detail-locked">
          {locked}
        </Text>
      ) : opened ? (
        <CorrectionForm
          key={opened.kind === 'add' ? `add-${opened.type}` : `${opened.kind}-${opened.record.id}`}
          opened={opened}
          title={
            opened.kind === 'add'
              ? t(opened.type === 'entrada' ? 'attendancehistoryscreen.addEntry' : 'attendancehistoryscreen.addExit')
              : t(opened.kind === 'move' ? 'attendancehistoryscreen.moveRecordName' : 'attendancehistoryscreen.voidRecordName', {
                  type: typeText(opened.record.type),
                  time: opened.record.time,
                })
          }
          onCancel={() => setOpened(null)}
          onSubmit={async (draft) => {
            // The await has to come before closing. If onCorrect rejects, the next line is skipped
            // and the rejection passes on to the form's own catch, which shows it.
            await onCorrect(draft);
            // Clearing the opened value unmounts the form and brings the two add buttons back.
            setOpened(null);
          }}
        />
      ) : (
        <View style={styles.addRow}>
          <SmallButton label={t('attendancehistoryscreen.addEntry')} onPress={() => setOpened({ kind: 'add', type: 'entrada' })} />
          <SmallButton label={t('attendancehistoryscreen.addExit')} onPress={() => setOpened({ kind: 'add', type: 'salida' })} />
        </View>
      )}
    </View>
  );
}

/**
 * The name is what assistive technology reads, and it falls back to the visible label, which is
 * enough for the add buttons because they refer to no record. The hit slop widens the touch area
 * by 4 on each side.
 */
function SmallButton({ label, name, onPress, danger = false }: { label: string; name?: string; onPress(): void; danger?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name ?? label} onPress={onPress} style={inlineForm.small} hitSlop={4}>
      <Text style={[inlineForm.smallText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

interface FormProps {
  opened: Opened;
  title: string;
  onCancel(): void;
  /**
   * Must reject on failure: the form takes a fulfilled promise as stored and does not reset itself
   * afterwards.
   */
  onSubmit(draft: CorrectionDraft): Promise<void>;
}

/**
 * The fields read their starting values from the opened correction on mount alone, so the parent
 * must remount the form, through its key, to start another one.
 */
function CorrectionForm({ opened, title, onCancel, onSubmit }: FormProps) {
  const { t } = useLookup();
  // A move starts from the record's present time, ready for a small change, while an add starts
  // empty and so has to be filled in before saving.
  const [time, setTime] = useState(opened.kind === 'move' ? opened.record.time : '');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const needsTime = opened.kind !== 'void';
  // Names the first thing still missing, time before reason, or null when the form is complete. An
  // add with an empty time and a written reason asks for the time. A void skips the time test, so
  // a reason of only spaces asks for the reason.
  const missing =
    needsTime && parseTimeOfDay(time) === null
      ? t('attendancehistoryscreen.needTime')
      : reason.trim() === ''
        ? t('attendancehistoryscreen.needReason')
        : null;
  // One flag guards both the button and submit, so an incomplete form or a request under way
  // cannot send a draft.
  const disabled = busy || missing !== null;

  const submit = async () => {
    if (disabled) return;
    setBusy(true);
    // The previous failure is cleared here and not while typing, so its message stays visible
    // until the next attempt.
    setError(null);
    try {
      // The reason goes out without surrounding spaces, whereas the time is sent as typed, after
      // parseTimeOfDay has accepted it.
      const why = reason.trim();
      // Checking the kind narrows the opened value, so each branch can reach its own fields: an
      // add carries a type, and a move or void the record's id. A void draft has no time.
      if (opened.kind === 'add') await onSubmit({ kind: 'add', type: opened.type, time, reason: why });
      else if (opened.kind === 'move') await onSubmit({ kind: 'move', recordId: opened.record.id, time, reason: why });
      else await onSubmit({ kind: 'void', recordId: opened.record.id, reason: why });
    } catch (failure) {
      // Busy is released on failure alone, which allows another try with the text still in place.
      // After success the parent removes the form, so the button stays disabled until it is gone.
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
    }
  };

  // A failure message takes precedence over the hint about missing input, and only one of them is
  // shown. The same hint is also given to the save button, so a screen reader can tell why it is
  // disabled.
  return (
    <View style={inlineForm.form} testID="history-correction-form">
      <Text style={inlineForm.title}>{title}</Text>
      {needsTime ? (
        <>
          <Text style={inlineForm.label}>{t('attendancehistoryscreen.correctionTime')}</Text>
          <TextInput
            value={time}
            onChangeText={setTime}
            style={inlineForm.input}
            accessibilityLabel={t('attendancehistoryscreen.correctionTime')}
            placeholder={t('attendancehistoryscreen.correctionTimePlaceholder')}
            placeholderTextColor={Palette.fieldIcon}
            autoCapitalize="none"
            testID="history-correction-time"
          />
        </>
      ) : null}
      <Text style={inlineForm.label}>{t('attendancehistoryscreen.correctionReason')}</Text>
      <TextInput
        value={reason}
        onChangeText={setReason}
        style={[inlineForm.input, styles.reason]}
        accessibilityLabel={t('attendancehistoryscreen.correctionReason')}
        placeholder={t('attendancehistoryscreen.correctionReasonPlaceholder')}
        placeholderTextColor={Palette.fieldIcon}
        maxLength={CORRECTION_REASON_MAX_LENGTH}
        multiline
        testID="history-correction-reason"
      />
      {error ? (
        <Text style={inlineForm.error} accessibilityRole="alert" testID="history-correction-error">
          {error}
        </Text>
      ) : missing ? (
        <Text style={styles.hint} testID="history-correction-hint">
          {missing}
        </Text>
      ) : null}
      <View style={inlineForm.actions}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={inlineForm.small}>
          <Text style={inlineForm.smallText}>{t('attendancehistoryscreen.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled, busy }}
          accessibilityHint={missing ?? undefined}
          disabled={disabled}
          onPress={() => void submit()}
          style={[inlineForm.save, disabled && inlineForm.saveDisabled]}
          testID="history-correction-save"
        >
          <Text style={inlineForm.saveText}>{t('attendancehistoryscreen.saveCorrection')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The record's texts take the remaining width, so long notes wrap beside the action buttons and do
 * not push them off the row.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8, borderTopWidth: 1, borderTopColor: Palette.border, paddingTop: 8 },
  heading: { fontSize: 15, fontWeight: '700', color: Palette.textPrimary, marginBottom: 4 },
  record: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, gap: 8 },
  recordTexts: { flex: 1 },
  recordLine: { fontSize: 15, color: Palette.textPrimary },
  voided: { textDecorationLine: 'line-through', color: Palette.textSecondary },
  note: { fontSize: 12, color: Palette.warningText, marginTop: 2 },
  recordActions: { flexDirection: 'row', gap: 6 },
  addRow: { flexDirection: 'row', gap: 8, marginTop: 8 },
  dangerText: { color: Palette.danger },
  locked: { fontSize: 13, color: Palette.warningText, backgroundColor: Palette.warningTint, padding: 8, borderRadius: 8, marginTop: 8 },
  reason: { minHeight: 56, textAlignVertical: 'top' },
  hint: { fontSize: 12, color: Palette.textSecondary },
});
