/*
 * Lets an employee log the current position and lists the logged points by day. Points still
 * pending are joined with the stored ones, grouped by date and drawn through WorkLocationRow. A
 * press on the button goes to registerWorkLocation, built by createWorkLocationLogging; this
 * component supplies it with the device, network, alert, clock and storage functions. That object
 * outlives single renders, so it reads the working state, account, outbox and rules through refs
 * that each render refreshes.
 */
import { Icon } from '../../ui/Icon';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { offlineRegistrationsAllowed } from '@tessaro/protocol';
import { randomKey } from '../../platform/randomKey';
import { OutboxBanner } from '../../ui/OutboxBanner';
import { useAttendance, useCurrentUser, useOutbox, usePendingLocations, useOutboxSummary, useRulesInForce } from '../../data';
import { timeFormatOf } from '../../domain/config/configDefaults';
import { t as lookup, useLookup } from '../../i18n';
import { alerts } from '../../platform/alert';
import { location } from '../../platform/location';
import { network } from '../../platform/network';
import { urlOpener } from '../../platform/urlOpener';
import { readableColumn } from '../../ui/readableColumn';
import { Palette } from '../../ui/palette';
import { capitalizeFirst, groupLocationsByDate } from '../../domain/locations/locationGroups';
import { useWorkLocations } from './useWorkLocations';
import { createWorkLocationLogging } from '../../domain/locations/workLocationLogging';
import { WorkLocationRow } from './WorkLocationRow';

/**
 * Lives at module level so the list gets the same function on every render. EmptyList is a
 * component of its own because it calls a hook.
 */
function renderEmptyList() {
  return <EmptyList />;
}

function EmptyList() {
  const { t } = useLookup();
  return (
    <View style={styles.empty} testID="work-locations-empty">
      <Icon name="location-outline" size={72} color={Palette.emptyIcon} />
      <Text style={styles.emptyTitle}>{t('worklocationscreen.noLocations')}</Text>
      <Text style={styles.emptyHint}>{t('worklocationscreen.noLocationsHint')}</Text>
    </View>
  );
}

export function WorkLocationsScreen() {
  const { t, language } = useLookup();
  const insets = useSafeAreaInsets();
  const { isWorking } = useAttendance();
  const config = useRulesInForce();
  const timeFormat = timeFormatOf(config);
  const user = useCurrentUser();
  const { records: stored, loading, refreshing, handleRefresh, addRecord } = useWorkLocations();
  const pending = usePendingLocations();
  const outboxSummary = useOutboxSummary('location');
  // Pending points go first, before grouping. The list uses item.id as its key, so ids must not
  // clash between the two sources.
  const records = useMemo(() => [...pending, ...stored], [pending, stored]);
  const outbox = useOutbox();
  const [registering, setRegistering] = useState(false);

  // These refs carry the newest values into the memoised callbacks below. Captured directly,
  // isWorking and user would stay as they were when logging was created, so someone who starts
  // work later would still count as not working.
  const working = useRef(isWorking);
  working.current = isWorking;
  const account = useRef(user);
  account.current = user;
  const keeping = useRef({ outbox, config });
  keeping.current = { outbox, config };
  // Built again only when addRecord changes. The values read through refs, and setRegistering,
  // whose identity React keeps, need no place in the dependency list.
  const logging = useMemo(
    () =>
      createWorkLocationLogging({
        isWorking: () => working.current,
        currentAccount: () => account.current,
        getNetworkState: () => network.getState(),
        requestLocationPermission: () => location.requestForegroundPermission(),
        getCurrentPosition: () => location.getCurrentPosition(),
        openAppSettings: () => urlOpener.openAppSettings(),
        now: () => new Date(),
        addWorkLocation: addRecord,
        // Title and message arrive as text keys. The lookup is the module's own t, not the one
        // from useLookup, so the memo doesn't have to depend on the hook's function.
        alert: (title, message, buttons) => alerts.show(lookup(title), lookup(message), buttons),
        logError: (prefix, error) => console.error(prefix, error),
        setRegistering,
        // Tells at call time whether a point may be kept on the phone. Null means no: either there
        // is no outbox or the current rules don't allow offline registrations. Otherwise the
        // returned function puts the record in the outbox with its accuracy, drawing a new key for
        // each call.
        keeper: () => {
          const { outbox: kept, config: rules } = keeping.current;
          if (!kept || !offlineRegistrationsAllowed(rules)) return null;
          return (record, accuracyM) => kept.keep({ kind: 'location', record, key: randomKey(), accuracyM });
        },
      }),
    [addRecord],
  );

  // Depends on language as well as records, so switching the language regroups the list with
  // titles made for the new one.
  const sections = useMemo(() => groupLocationsByDate(records, language), [records, language]);
  // Blocks a second press while a registration runs, and any press when the user isn't working.
  const disabled = !isWorking || registering;
  // registering is tested first, so the busy colour holds even if isWorking turns false midway;
  // the button's label follows the same order.
  const buttonColor = registering ? Palette.primaryBusy : isWorking ? Palette.primary : Palette.disabledLight;

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <View style={readableColumn}>
          <Text style={styles.title}>{t('worklocationscreen.workLocationsTitle')}</Text>
          <Text style={styles.subtitle}>{t('worklocationscreen.workLocationsSubtitle')}</Text>
          <Pressable
            testID="register-work-location"
            accessibilityRole="button"
            accessibilityState={{ disabled, busy: registering }}
            disabled={disabled}
            onPress={() => void logging.registerWorkLocation()}
            style={[styles.button, { backgroundColor: buttonColor }]}
          >
            {registering ? (
              <>
                <ActivityIndicator size="small" color={Palette.card} />
                <Text style={styles.buttonText}>{t('worklocationscreen.obtainingLocation')}</Text>
              </>
            ) : (
              <>
                <Icon name="location" size={20} color={Palette.card} />
                <Text style={styles.buttonText}>
                  {t(isWorking ? 'worklocationscreen.buttonRegisterLocation' : 'worklocationscreen.buttonNoEntry')}
                </Text>
              </>
            )}
          </Pressable>
          <OutboxBanner {...outboxSummary} timeFormat={timeFormat} />
        </View>
      </View>
      {/* Without a connection the stored points may never come: what this phone keeps shows meanwhile. */}
      {loading && pending.length === 0 ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.loadingText}>{t('worklocationscreen.loadingLocations')}</Text>
        </View>
      ) : (
        <SectionList
          testID="work-locations-list"
          sections={sections}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <WorkLocationRow record={item} timeFormat={timeFormat} />}
          renderSectionHeader={({ section }) => (
            <Text style={styles.sectionHeader} testID="work-locations-day">
              {capitalizeFirst(section.title)}
            </Text>
          )}
          stickySectionHeadersEnabled
          showsVerticalScrollIndicator={false}
          ListEmptyComponent={renderEmptyList}
          contentContainerStyle={sections.length === 0 ? styles.emptyContainer : styles.listContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        />
      )}
    </View>
  );
}

/**
 * sectionHeader needs its own background because the headers stick and rows scroll beneath them.
 * emptyContainer adds flexGrow: 1 so that the empty block can fill the height and centre itself;
 * listContent leaves it out and pads the end instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: {
    backgroundColor: Palette.card,
    paddingHorizontal: 20,
    paddingBottom: 18,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  title: { fontSize: 26, fontWeight: '700', color: Palette.textPrimary },
  subtitle: { fontSize: 14, color: Palette.textSecondary, marginTop: 4 },
  button: {
    marginTop: 16,
    minHeight: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: Palette.card, fontSize: 15, fontWeight: '600', marginLeft: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 10, color: Palette.textSecondary },
  listContent: { ...readableColumn, paddingBottom: 24 },
  emptyContainer: { ...readableColumn, flexGrow: 1 },
  sectionHeader: {
    backgroundColor: Palette.background,
    paddingHorizontal: 20,
    paddingVertical: 8,
    fontSize: 14,
    fontWeight: '700',
    color: Palette.textSecondary,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Palette.textPrimary, marginTop: 12 },
  emptyHint: { fontSize: 14, color: Palette.textSecondary, marginTop: 6, textAlign: 'center' },
});
