/*
 * Draws the card of one logged point and opens its position on the map when the button is pressed.
 * The parent supplies the point, its place in the list and a time already written out; the card's
 * own state is just whether an opening is under way. Whether the point has coordinates decides
 * both the text shown and whether the button can be pressed.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DayPoint } from '../../data';
import { hasCoordinates } from '../../domain/locations/dayPoints';
import { useLookup } from '../../i18n';
import { cardSurface } from '../../ui/cardSurface';
import { openPosition } from '../../ui/openPosition';
import { Palette } from '../../ui/palette';

interface Props {
  point: DayPoint;
  /** From 0; shown counted from 1, the newest point first. */
  index: number;
  /**
   * Finished text: the parent has already chosen the language and clock, or put in its fallback
   * when the time could not be formatted.
   */
  when: string;
}

/** One logged point: its number, time, coordinates with six decimals, and its place on the map. */
export function LocationPointItem({ point, index, when }: Props) {
  const { t } = useLookup();
  // Held per card, so while one position opens, the buttons of the other points stay usable.
  const [opening, setOpening] = useState(false);
  // Stricter than a check for missing values: a latitude of 0 with longitude -3.7 counts as not
  // located.
  const located = hasCoordinates(point);

  // Disables the button, hands the position to openPosition along with the texts and log prefix
  // for a failure, and waits for the end. The finally branch enables the button again on success
  // and failure alike.
  const openMap = async () => {
    setOpening(true);
    try {
      // The numbers go on unrounded; toFixed(6) applies to the displayed text alone, so 40.4 reads
      // 40.400000 on the card.
      await openPosition(point.latitude, point.longitude, {
        titleKey: 'locationdetailscreen.mapOpenErrorTitle',
        messageKey: 'locationdetailscreen.mapOpenError',
        logPrefix: 'Error al abrir Maps:',
      });
    } finally {
      setOpening(false);
    }
  };

  // The index counts from 0 but the number and the test ids count from 1, so the slightly faded
  // style, from index 5 on, begins with point #6. The button is disabled both without coordinates
  // and while opening, which stops a second press from opening the map twice; only missing
  // coordinates turn it grey.
  return (
    <View style={[styles.item, index >= 5 ? styles.later : null]} testID={`location-point-${index + 1}`}>
      <View style={styles.firstLine}>
        <Icon name="location" size={18} color={Palette.primary} />
        <Text style={styles.number}>{`#${index + 1}`}</Text>
        <Icon name="time-outline" size={16} color={Palette.textSecondary} />
        <Text style={styles.when}>{when}</Text>
      </View>
      {located ? (
        <View style={styles.coordinates}>
          <Text style={styles.coordinate}>{`${t('locationdetailscreen.latitudeLabel')} ${point.latitude.toFixed(6)}`}</Text>
          <Text style={styles.coordinate}>{`${t('locationdetailscreen.longitudeLabel')} ${point.longitude.toFixed(6)}`}</Text>
        </View>
      ) : (
        <View style={styles.firstLine}>
          <Icon name="location-outline" size={16} color={Palette.disabled} />
          <Text style={styles.when}>{t('locationdetailscreen.coordinatesNotAvailable')}</Text>
        </View>
      )}
      <Pressable
        testID={`location-point-map-${index + 1}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: !located || opening }}
        disabled={!located || opening}
        onPress={() => void openMap()}
        style={[styles.mapButton, located ? null : styles.mapDisabled]}
      >
        {opening ? (
          <ActivityIndicator size="small" color={Palette.card} />
        ) : (
          <>
            <Icon name="map-outline" size={16} color={Palette.card} />
            <Text style={styles.mapText}>{t('locationdetailscreen.viewOnMap')}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The fixed button height keeps the card from changing size when the spinner replaces the label.
 * Tabular digits have equal widths, so the coordinates line up.
 */
const styles = StyleSheet.create({
  item: { ...cardSurface },
  later: { opacity: 0.95 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  number: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary, marginRight: 8 },
  when: { fontSize: 14, color: Palette.textSecondary },
  coordinates: { marginBottom: 8 },
  coordinate: { fontSize: 14, color: Palette.textPrimary, fontVariant: ['tabular-nums'] },
  mapButton: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    height: 40,
    borderRadius: 10,
    backgroundColor: Palette.primary,
  },
  mapDisabled: { backgroundColor: Palette.disabled, opacity: 0.6 },
  mapText: { color: Palette.card, fontSize: 14, fontWeight: '600' },
});
