/*
 * Draws one logged work location as a pressable row: a title for its state, the weekday and time,
 * and an extra line when offlineRecordMark returns one. Pressing the row hands its coordinates to
 * openPosition.
 */
import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { momentOf } from '../../domain/time/dates';
import { offlineRecordMark } from '../../domain/attendance/offlineMarks';
import { useLookup } from '../../i18n';
import { openPosition } from '../../ui/openPosition';
import { Palette } from '../../ui/palette';
import { capitalizeFirst, weekdayText } from '../../domain/locations/locationGroups';
import type { ListedLocation } from './useWorkLocations';

interface Props {
  record: ListedLocation;
  /**
   * Passed down by the parent rather than looked up here, so rows given the same value write their
   * times alike.
   */
  timeFormat: string;
}

export function WorkLocationRow({ record, timeFormat }: Props) {
  const { t, language } = useLookup();
  const time = formatTimeOfDay(momentOf(record), language, timeFormat);
  // Capitalises after joining, so the change lands on the weekday at the front: 'lunes' and '9:05'
  // would give 'Lunes • 9:05'.
  const when = capitalizeFirst(`${weekdayText(record, language)} • ${time}`);
  // The callback lends this row's language and time format to the mark, so its times read like the
  // one above. A falsy result leaves out the extra line; otherwise its key and values go to t.
  const kept = offlineRecordMark(record, (moment) => formatTimeOfDay(moment, language, timeFormat));
  // The two keys given to openPosition name its error texts, and void drops its promise, so
  // nothing here waits for the map.
  return (
    <Pressable
      testID="work-location-row"
      accessibilityRole="button"
      onPress={() =>
        void openPosition(record.latitude, record.longitude, {
          titleKey: 'worklocationscreen.error',
          messageKey: 'worklocationscreen.locationError',
        })
      }
      style={styles.row}
    >
      <View style={styles.pin}>
        <Icon name="location" size={20} color={Palette.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{t(record.pending ? 'outbox.pending' : 'worklocationscreen.locationRegistered')}</Text>
        <Text style={styles.when}>{when}</Text>
        {kept ? (
          <Text style={styles.when} testID="work-location-offline">
            {t(kept.key, kept.values)}
          </Text>
        ) : null}
      </View>
      <Text style={styles.view}>{t('worklocationscreen.viewMap')}</Text>
      <Icon name="chevron-forward" size={16} color={Palette.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.card,
    marginHorizontal: 16,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 12,
  },
  pin: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: Palette.pinDisc,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  when: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  view: { fontSize: 13, color: Palette.primary, fontWeight: '600', marginRight: 2 },
});
