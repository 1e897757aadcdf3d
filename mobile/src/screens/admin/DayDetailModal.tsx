/*
 * Presents one day of one employee as a sheet sliding up from the bottom, with times, hours,
 * correction reasons and the records themselves. Whether it is open follows from the summary
 * alone: null hides it, and there is no separate visibility flag. The texts arrive ready for
 * display, so this code just arranges them and adds translated labels. Correcting is left to
 * DayCorrections, which receives the records, the lock and the onCorrect callback unchanged, and
 * the other actions go straight to the caller.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { initialsOf } from '../../domain/admin/dayHistory';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { DayCorrections, type CorrectionDraft, type RecordTexts } from './DayCorrections';

/** A day summary as the list and the detail show it: every text already written. */
export interface SummaryTexts {
  key: string;
  /**
   * Also the source of the avatar's initials, through initialsOf.
   */
  name: string;
  email: string;
  displayDate: string;
  /**
   * Shown as a highlighted badge, unlike the other values.
   */
  hours: string;
  /**
   * Displayed as given, so the caller must supply the wording for a day without an entry; the same
   * holds for the last exit.
   */
  firstEntry: string;
  lastExit: string;
  /** When the server stored the first entry and the last exit; null when unknown. */
  firstEntryServer: string | null;
  /**
   * When null, the small second line under the time is left out.
   */
  lastExitServer: string | null;
  /** Says when the employee clocked in again after the last exit, still in; null otherwise. */
  reentry: string | null;
  /** Every record of the day, voided ones too. */
  records: RecordTexts[];
  /** The reasons of the day's corrections; empty for a day as the phones sent it. */
  corrections: string[];
  /** The row's small mark of a day with records kept on the phone; null for a day with none. */
  offlineMark: string | null;
}

interface DayDetailModalProps {
  /**
   * The day to show. The caller closes the sheet by setting this to null, normally in answer to
   * onClose.
   */
  summary: SummaryTexts | null;
  /**
   * Called by the close button and by the system's request to close, such as Android's back
   * button. The sheet does not hide itself, so it stays open until the summary becomes null.
   */
  onClose(): void;
  onViewLocations(): void;
  /** Why the day cannot be corrected (its pay period is closed), or null. */
  locked: string | null;
  /**
   * Its promise is handed on untouched. A rejection therefore ends up as a message in the
   * correction form, and the sheet stays open with what the administrator typed.
   */
  onCorrect(draft: CorrectionDraft): Promise<void>;
}

/**
 * Setting the summary to null unmounts the card along with DayCorrections, which discards any
 * half-filled correction. Opening a day after that starts with no form showing.
 */
export function DayDetailModal({ summary, onClose, onViewLocations, locked, onCorrect }: DayDetailModalProps) {
  const { t } = useLookup();
  // Builds one labelled line. The label is a translation key, while the value is printed as it is.
  // The test id marks the value, and a server time adds a second line with "-server" appended, so
  // 'history-detail-last-exit' also gives 'history-detail-last-exit-server'. As the arguments are
  // positional, rows with a server time must pass false for the badge first.
  const row = (icon: IconName, labelKey: string, value: string, testID: string, badge = false, serverTime: string | null = null) => (
    <View style={styles.row}>
      <Icon name={icon} size={20} color={Palette.primary} />
      <Text style={styles.label}>{t(labelKey)}</Text>
      <View style={styles.valueBox}>
        <Text style={badge ? styles.badge : styles.value} testID={testID}>
          {value}
        </Text>
        {serverTime ? (
          <Text style={styles.serverTime} testID={`${testID}-server`}>
            {t('attendancehistoryscreen.serverTime', { time: serverTime })}
          </Text>
        ) : null}
      </View>
    </View>
  );
  // The modal is always rendered and merely switched by visible, so the card inside needs its own
  // null check before it reads the summary. The re-entry note sits directly below the last exit
  // because it qualifies that time. Several correction reasons become a single sentence, joined
  // with "; ", and the note disappears when the list is empty. The corrections block scrolls with
  // the rest of the card.
  return (
    <Modal
      visible={summary !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={t('attendancehistoryscreen.recordDetailsTitle')}
    >
      <View style={styles.backdrop}>
        {summary ? (
          <ScrollView style={styles.card} contentContainerStyle={styles.cardContent} testID="history-detail">
            <View style={styles.header}>
              <Text style={styles.title}>{t('attendancehistoryscreen.recordDetailsTitle')}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('controls.close')}
                onPress={onClose}
                hitSlop={10}
                testID="history-detail-close"
              >
                <Icon name="close" size={24} color={Palette.textSecondary} />
              </Pressable>
            </View>
            <View style={styles.person}>
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{initialsOf(summary.name)}</Text>
              </View>
              <View style={styles.personText}>
                <Text style={styles.name}>{summary.name}</Text>
                <Text style={styles.email}>{summary.email}</Text>
              </View>
            </View>
            {row('calendar-outline', 'attendancehistoryscreen.dateLabel', summary.displayDate, 'history-detail-date')}
            {row(
              'log-in-outline',
              'attendancehistoryscreen.firstEntryLabel',
              summary.firstEntry,
              'history-detail-first-entry',
              false,
              summary.firstEntryServer,
            )}
            {row(
              'log-out-outline',
              'attendancehistoryscreen.lastExitLabel',
              summary.lastExit,
              'history-detail-last-exit',
              false,
              summary.lastExitServer,
            )}
            {summary.reentry ? (
              <Text style={styles.reentry} testID="history-detail-reentry">
                {summary.reentry}
              </Text>
            ) : null}
            {row('time-outline', 'attendancehistoryscreen.hoursWorkedLabel', summary.hours, 'history-detail-hours', true)}
            {summary.corrections.length > 0 ? (
              <Text style={styles.corrected} testID="history-detail-corrected">
                {t('attendancehistoryscreen.correctedDay', { reasons: summary.corrections.join('; ') })}
              </Text>
            ) : null}
            <DayCorrections records={summary.records} locked={locked} onCorrect={onCorrect} />
            <Pressable accessibilityRole="button" onPress={onViewLocations} style={styles.button} testID="history-view-locations">
              <Icon name="map-outline" size={20} color={Palette.card} />
              <Text style={styles.buttonText}>{t('attendancehistoryscreen.viewLocations')}</Text>
            </Pressable>
          </ScrollView>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The card does not grow beyond its content, so a short day gives a low sheet; a long one stops at
 * 92% of the height and scrolls, leaving a strip of backdrop visible. The fixed label width of 130
 * lines the values up in a column. The badge hides its overflow so that its background follows the
 * rounded corners, which iOS text needs.
 */
const styles = StyleSheet.create({
  reentry: { fontSize: 14, fontWeight: '600', color: Palette.textPrimary, marginVertical: 6 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.backdropDark },
  card: {
    ...readableColumn,
    backgroundColor: Palette.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '92%',
    flexGrow: 0,
  },
  cardContent: { padding: 20 },
  corrected: { fontSize: 13, color: Palette.warningText, backgroundColor: Palette.warningTint, padding: 8, borderRadius: 8, marginTop: 4 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary },
  person: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: Palette.primary, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Palette.card, fontSize: 18, fontWeight: '700' },
  personText: { marginLeft: 12, flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: Palette.textPrimary },
  email: { fontSize: 14, color: Palette.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  label: { fontSize: 15, color: Palette.textSecondary, width: 130 },
  valueBox: { flex: 1, alignItems: 'flex-start' },
  value: { fontSize: 15, color: Palette.textPrimary },
  serverTime: { fontSize: 12, color: Palette.textSecondary, marginTop: 2 },
  badge: {
    fontSize: 14,
    fontWeight: '700',
    color: Palette.primary,
    backgroundColor: Palette.primaryTint,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  button: {
    marginTop: 16,
    flexDirection: 'row',
    gap: 8,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Palette.primary,
    borderRadius: 10,
    paddingVertical: 12,
  },
  buttonText: { color: Palette.card, fontSize: 16, fontWeight: '600' },
});
