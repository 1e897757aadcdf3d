/*
 * Shows what has become of registrations kept for sending: one line counting those that wait, then
 * a row for each refused one with its reason and a dismiss button. The component keeps no state,
 * so a row goes away only when the parent passes `notes` without it. For each note, `whatKey`
 * picks the phrase naming the registration, and `REASON_KEYS` turns the refusal code into a
 * translated reason.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatTimeDisplay } from '../domain/attendance/timeDisplay';
import { defaultDateText } from '../domain/attendance/dayGroups';
import type { OutboxNote } from '../domain/offline/outbox';
import { useLookup } from '../i18n';
import { Palette } from './palette';

// The server's refusals the employee can act on, in their words; any other keeps the server's message.
const REASON_KEYS: Record<string, string> = {
  'offline-too-old': 'outbox.reasonTooOld',
  'period-closed': 'outbox.reasonPeriodClosed',
  'clock-skew': 'outbox.reasonClockSkew',
  'outside-workplace': 'outbox.reasonOutsideWorkplace',
  'outside-working-window': 'outbox.reasonOutsideWindow',
  'offline-out-of-order': 'outbox.reasonOutOfOrder',
  'permission-denied': 'outbox.reasonNotAllowed',
};

/**
 * The kind is tested before the type, so a location note never reaches the entry/exit choice.
 * Among the rest, 'salida' is an exit and any other type reads as an entry.
 */
function whatKey(note: OutboxNote): string {
  if (note.kind === 'location') return 'outbox.whatLocation';
  return note.type === 'salida' ? 'outbox.whatExit' : 'outbox.whatEntry';
}

/** The kept registrations still waiting, and each one the server refused, until the employee dismisses it. */
interface Props {
  /** How many of the tab's kind wait to be sent. */
  waiting: number;
  notes: readonly OutboxNote[];
  timeFormat: string;
  onDismiss(key: string): void;
}

export function OutboxBanner({ waiting, notes, timeFormat, onDismiss }: Props) {
  const { t, language } = useLookup();
  // Both must be empty to draw nothing; with no one waiting but one refusal left, the box still
  // shows that note.
  if (waiting === 0 && notes.length === 0) return null;
  return (
    <View style={styles.box}>
      {waiting > 0 ? (
        <Text style={styles.waiting} testID="outbox-waiting" accessibilityRole="text">
          {t(waiting === 1 ? 'outbox.waitingOne' : 'outbox.waitingMany', { count: waiting })}
        </Text>
      ) : null}
      {notes.map((note) => {
        const moment = new Date(note.atMs);
        // Built once and used twice: in the visible sentence and in the button's accessibility
        // label, which tells several dismiss buttons apart for a screen reader.
        const what = t(whatKey(note), { date: defaultDateText(moment, language), time: formatTimeDisplay(moment, timeFormat, language) });
        // Undefined at run time for a code missing from the table, although the Record type says
        // string; the next line then falls back to `note.message`.
        const reasonKey = REASON_KEYS[note.code];
        const reason = reasonKey ? t(reasonKey) : note.message;
        return (
          <View key={note.key} style={styles.note} testID="outbox-note">
            <Text style={styles.noteText}>{t('outbox.notSent', { what, reason })}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('outbox.dismissLabel', { what })}
              onPress={() => onDismiss(note.key)}
              style={styles.dismiss}
            >
              <Text style={styles.dismissText}>{t('outbox.dismiss')}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12, gap: 8 },
  waiting: {
    backgroundColor: Palette.warningTint,
    color: Palette.warningText,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 13,
    fontWeight: '600',
  },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.dangerTint,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  noteText: { flex: 1, color: Palette.fieldError, fontSize: 13 },
  dismiss: { paddingHorizontal: 8, paddingVertical: 6, minHeight: 32, justifyContent: 'center' },
  dismissText: { color: Palette.fieldError, fontWeight: '700', fontSize: 13 },
});
