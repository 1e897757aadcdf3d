/*
 * Shows one employee's points of one day, taking the employee and the day from the route
 * parameters and handing them to useLocationDay. The state of that query decides which of three
 * views is drawn: a spinner, a centred message for an error or an empty day, or the list. The
 * clock setting is read separately and affects only how times are written, so it never holds the
 * points back. Times are formatted here and passed as finished text to LocationPointItem. The
 * header arrow, the button of the message view and the device's back button share one callback
 * that returns to the history.
 */
import { Icon } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useGlobalConfig, useLocationDay } from '../../data';
import { useRootNavigation, useRootRoute } from '../../navigation';
import { timeFormatOf } from '../../domain/config/configDefaults';
import { formatDateAndTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup } from '../../i18n';
import { backHandler } from '../../platform/backHandler';
import { cardSurface } from '../../ui/cardSurface';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { LocationPointItem } from './LocationPointItem';

const REFRESH_SHOWN_MS = 1000;

/** One employee's points of one day; the address names the employee and the day. */
export function LocationDetailsScreen() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  // Absent parameters become empty strings, so the hook below is called with strings on each
  // render, as the rules of hooks require, with no early exit before it.
  const { userId = '', date = '' } = useRootRoute<'LocationDetails'>().params ?? {};
  const day = useLocationDay(userId, date);
  // Not waited for: without an answer (offline) the points show on the default clock.
  const timeFormat = timeFormatOf(useGlobalConfig());
  const [refreshing, setRefreshing] = useState(false);

  // popTo returns to the history route already in the stack instead of pushing a second one. The
  // callback is memoised because the focus effect below depends on it and would otherwise register
  // its handler anew on each render.
  const backToHistory = useCallback(() => navigation.popTo('LocationsHistory'), [navigation]);

  // The value returned by add becomes the cleanup of the effect, so the handler is in place only
  // while this screen has the focus and does not catch presses meant for another one.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          backToHistory();
          // True reports the press as handled, so the default back action does not run on top of
          // this one.
          return true;
        }),
      [backToHistory],
    ),
  );

  // Runs again whenever refreshing changes: true starts the timer that ends the indicator, false
  // does nothing. The cleanup cancels a running timer when the screen goes away.
  useEffect(() => {
    if (!refreshing) return undefined;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  // Joins the two parts of a timestamp into milliseconds: 1000 seconds and 500,000,000 nanoseconds
  // give 1,000,000 + 500 = 1,000,500. It is called while rows render, so a formatter that throws,
  // as Intl does for an invalid date, must be caught here; that row then shows the fallback text
  // and the rest of the list stays.
  const whenOf = (seconds: number, nanoseconds: number): string => {
    try {
      return formatDateAndTimeOfDay(new Date(seconds * 1000 + nanoseconds / 1e6), language, timeFormat);
    } catch (error) {
      console.error('Error formatting timestamp:', error);
      return t('locationdetailscreen.dateNotAvailable');
    }
  };

  // Tested before the data, because a day still loading has none yet and would show as empty. This
  // and the next return come after the last hook, since hooks may not be skipped between renders.
  // The spinner view has no header, but the device's back button already works through the focus
  // effect.
  if (day.isPending) {
    return (
      <View style={styles.centred} testID="location-details-loading">
        <ActivityIndicator size="large" color={Palette.primary} />
        <Text style={styles.secondary}>{t('locationdetailscreen.loading')}</Text>
      </View>
    );
  }

  // An error and a day without data share this layout and differ in icon, colour and texts. For
  // 2026-03-05, a day without points, isError is false and data is absent, so the outline icon and
  // the 'no records' texts appear.
  if (day.isError || !day.data) {
    return (
      <View style={styles.screen}>
        <HeaderBar title={t('locationdetailscreen.locationDetails')} onBack={backToHistory} backTestID="location-details-back" />
        <View style={styles.centred} testID="location-details-error">
          <Icon
            name={day.isError ? 'alert-circle' : 'location-outline'}
            size={48}
            color={day.isError ? Palette.danger : Palette.emptyIcon}
          />
          <Text style={styles.stateTitle}>
            {t(day.isError ? 'locationdetailscreen.dataErrorTitle' : 'locationdetailscreen.noRecordsAvailable')}
          </Text>
          <Text style={styles.secondary}>
            {t(day.isError ? 'locationdetailscreen.dataErrorMessage' : 'locationdetailscreen.noRecordsDescription')}
          </Text>
          <Pressable testID="location-details-to-history" accessibilityRole="button" onPress={backToHistory} style={styles.backButton}>
            <Text style={styles.backText}>{t('locationdetailscreen.backToHistory')}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const { name, locations } = day.data;
  // || and not ??, so that an empty name is replaced as well as an absent one.
  const shownName = name || t('locationdetailscreen.defaultUser');
  // renderItem is a new function on each render, and that is what redraws the rows when the clock
  // setting arrives after the points: FlatList is a pure component and skips equal props.
  // Memoising it would need the language and the time format among its dependencies. Rows are
  // keyed by position, and the same index, from 0, gives each point its number.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={shownName}
        onBack={backToHistory}
        backTestID="location-details-back"
        trailing={
          <Text
            style={styles.secondary}
            testID="location-details-count"
          >{`${locations.length} ${t('locationdetailscreen.locations')}`}</Text>
        }
      />
      <FlatList
        data={locations}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => setRefreshing(true)} />}
        ListHeaderComponent={
          <View>
            <View style={styles.summary}>
              <Icon name="person-circle-outline" size={36} color={Palette.primary} />
              <View style={styles.summaryText}>
                <Text style={styles.summaryName}>{shownName}</Text>
                <Text style={styles.secondary} testID="location-details-date">
                  {day.data.date || t('locationdetailscreen.dateNotAvailable')}
                </Text>
              </View>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{locations.length}</Text>
              </View>
            </View>
            <View style={styles.listHeading}>
              <Icon name="time-outline" size={18} color={Palette.textSecondary} />
              <Text style={styles.listHeadingText}>{t('locationdetailscreen.registeredLocations')}</Text>
            </View>
          </View>
        }
        renderItem={({ item, index }) => (
          <LocationPointItem point={item} index={index} when={whenOf(item.timestamp.seconds, item.timestamp.nanoseconds)} />
        )}
      />
    </View>
  );
}

/**
 * Declared outside the screen so that its identity stays the same; a component created during
 * rendering would remount the separators each time.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The centred style sets its own background because the loading view uses it without the screen
 * style around it. The list content is capped at 640 and centred, which keeps the rows readable on
 * wide displays.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10, backgroundColor: Palette.background },
  secondary: { fontSize: 14, color: Palette.textSecondary, textAlign: 'center' },
  stateTitle: { fontSize: 17, fontWeight: '700', color: Palette.textPrimary },
  backButton: { marginTop: 8, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10, backgroundColor: Palette.primary },
  backText: { color: Palette.card, fontSize: 15, fontWeight: '600' },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  summary: { ...cardSurface, flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  summaryText: { flex: 1, alignItems: 'flex-start' },
  summaryName: { fontSize: 16, fontWeight: '700', color: Palette.textPrimary },
  badge: { minWidth: 32, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 16, backgroundColor: Palette.primaryTint },
  badgeText: { textAlign: 'center', fontWeight: '700', color: Palette.primary },
  listHeading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  listHeadingText: { fontSize: 15, fontWeight: '600', color: Palette.textSecondary },
  gap: { height: 10 },
});
