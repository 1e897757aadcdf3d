/*
 * Draws the settings tab: the user's name, email and role, the language picker, groups of links
 * and sign-out. Each time the tab gains focus it looks for the details in three places in turn:
 * what the mounted screen remembers, the copy in key-value storage, and the database. The first
 * two count only for the signed-in user and for five minutes after the last database read. A
 * database read refreshes both; if it fails, the stored copy serves at whatever age, and after
 * that the defaults. The role found decides whether the administration group appears, and sign-out
 * clears the stored copy before it ends the session.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth, useCurrentUser, useOutbox, useProfileReads, useProfileSaved, type UserProfile } from '../../data';
import { useRootNavigation, type RootRouteName } from '../../navigation';
import { useLookup } from '../../i18n';
import { LanguagePicker } from '../../ui/LanguagePicker';
import { alerts } from '../../platform/alert';
import { keyValueStore } from '../../platform/keyValueStore';
import { Palette } from '../../ui/palette';
import { SkeletonLoader } from '../../ui/SkeletonLoader';
import {
  CACHE_KEYS,
  DETAIL_KEYS,
  cacheEntries,
  DEFAULT_NAME,
  DEFAULT_ROLE,
  freshCachedDetails,
  isAdminRole,
  isStale,
  readStoredDetails,
  renamedEntries,
  roleLabel,
  type StoredDetails,
} from './userDetailsCache';

/**
 * Shown as it stands at the foot of the screen, without a language lookup.
 */
export const VERSION_LINE = 'Tessaro Versión: 0.9.8';

/**
 * What the profile card shows. The email comes from the signed-in account, while name and role
 * come from the profile, the stored copy or the defaults.
 */
interface UserDetails {
  name: string;
  email: string;
  role: string;
  userId: string;
}

/**
 * State before the first load. The empty role is not "admin", so nothing of the administration
 * group can show from it.
 */
const NO_DETAILS: UserDetails = { name: '', email: '', role: '', userId: '' };

/**
 * Turns a storage failure into an empty result. That has no user id and so never passes as a fresh
 * copy, which sends the caller on to the database.
 */
async function getMultipleFromStorage(keys: readonly string[]): Promise<StoredDetails> {
  try {
    return readStoredDetails(await keyValueStore.multiGet(keys));
  } catch (error) {
    console.error('Error in multiGet:', error);
    return {};
  }
}

/**
 * One tappable row. Without an icon it gets a chevron, and without a route a press does nothing.
 */
interface Entry {
  labelKey: string;
  route?: RootRouteName;
  icon?: IconName;
  testID: string;
}

const ACCOUNT_ENTRIES: readonly Entry[] = [
  { labelKey: 'generalkeys.changepassword', route: 'ChangePassword', testID: 'settings-change-password' },
  { labelKey: 'generalkeys.editProfile', route: 'EditProfile', testID: 'settings-edit-profile' },
];

/**
 * Rows appear in this order, and the screen's test checks most of it by label.
 */
const ADMIN_ENTRIES: readonly Entry[] = [
  { labelKey: 'accessCodeManagement.title', route: 'AccessCodeManagement', testID: 'settings-access-codes' },
  { labelKey: 'generalkeys.registerhistory', route: 'AttendanceHistory', testID: 'settings-attendance-history' },
  { labelKey: 'generalkeys.locationhistory', route: 'LocationsHistory', testID: 'settings-locations-history' },
  { labelKey: 'generalkeys.worklocation', route: 'WorkplaceSettings', testID: 'settings-workplace' },
  {
    labelKey: 'generalkeys.attendanceschedulesettings',
    route: 'AttendanceSchedule',
    testID: 'settings-attendance-schedule',
  },
  { labelKey: 'generalkeys.notificationsettings', route: 'Recordatorios', testID: 'settings-reminders' },
  { labelKey: 'generalkeys.auditLog', route: 'AuditLog', testID: 'settings-audit-log' },
];

/**
 * These rows carry their own icons in place of the chevron.
 */
const HELP_ENTRIES: readonly Entry[] = [
  { labelKey: 'generalkeys.reportproblem', route: 'ReportProblem', icon: 'mail-outline', testID: 'settings-report' },
  {
    labelKey: 'generalkeys.privacyPolicy',
    route: 'PrivacyPolicy',
    icon: 'shield-checkmark-outline',
    testID: 'settings-privacy',
  },
];

export function SettingsScreen() {
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const auth = useAuth();
  const signedIn = useCurrentUser();
  const profiles = useProfileReads();
  const [details, setDetails] = useState<UserDetails>(NO_DETAILS);
  // Starts true so that the first frame shows skeletons rather than empty texts.
  const [loading, setLoading] = useState(true);
  // Kept for the screen's lifetime: the tab stays mounted while the user moves between tabs.
  const detailsLoaded = useRef(false);
  // Time of the last database read in milliseconds; 0 means none is known and counts as stale.
  const lastFetchTime = useRef(0);
  // Whose details those are: another account's never count as loaded.
  const detailsOf = useRef<string | null>(null);

  // Reads the profile from the database, shows it and stores it. Errors are handled inside: the
  // details then come from the stored copy or the defaults, and loading ends either way, so the
  // caller need not catch a failed read.
  const fetchUserDetails = useCallback(
    async (uid: string, email: string) => {
      setLoading(true);
      try {
        let profile: UserProfile | null = await profiles.read(uid);
        if (!profile) {
          // No profile under the uid: one with the same email is accepted instead, the first if
          // several match.
          const matches = await profiles.findByEmail(email);
          profile = matches[0] ?? null;
          if (!profile) console.warn('User not found in database, using default role');
        }
        // An empty string falls back to the default as well, not just a missing value.
        const name = profile?.name || DEFAULT_NAME;
        const role = profile?.role || DEFAULT_ROLE;
        // Spreading the previous state keeps the email, which the focus handler has already set.
        setDetails((prev) => ({ ...prev, name, role, userId: uid }));
        const now = Date.now();
        lastFetchTime.current = now;
        // The same time goes to memory and to storage, so both copies expire together.
        await keyValueStore.multiSet(cacheEntries(name, role, uid, now));
        console.log('User data fetched successfully:', role);
        // Set only once the copy is stored, so a first load that fails does not count as loaded
        // and the next focus tries again.
        detailsLoaded.current = true;
        detailsOf.current = uid;
      } catch (error) {
        console.error('Error fetching user data:', error);
        // Used as it is when storage has no usable copy or cannot be read either.
        let fallback = { name: DEFAULT_NAME, role: DEFAULT_ROLE, userId: uid };
        try {
          // Age is not checked here: with the database out of reach, this user's old details are
          // preferred to the defaults.
          const stored = readStoredDetails(await keyValueStore.multiGet(DETAIL_KEYS));
          // Another account's copy (a sign-out that failed to clear it) would show its name and role.
          if (stored.role && stored.id === uid) {
            fallback = { name: stored.name || DEFAULT_NAME, role: stored.role, userId: uid };
            console.log('Using cached user data as fallback:', stored.role);
          }
        } catch (storageError) {
          console.error('Error retrieving from storage:', storageError);
        }
        // Name, role and user id change in one update, so a name never appears with another
        // source's role.
        setDetails((prev) => ({ ...prev, ...fallback }));
      } finally {
        setLoading(false);
      }
    },
    [profiles],
  );

  // A save on the profile screen shows here at once, and in the stored copy, not after five minutes.
  useProfileSaved((uid, fields) => {
    // The owner is null until details have loaded, so earlier saves are ignored here. A save that
    // leaves the name out changes nothing, whereas an empty name passes and becomes the default.
    if (uid !== detailsOf.current || fields.name === undefined) return;
    const name = fields.name || DEFAULT_NAME;
    setDetails((prev) => ({ ...prev, name }));
    // Not awaited: the screen already shows the new name, and a failed write is only logged.
    keyValueStore.multiSet(renamedEntries(name)).catch((error: unknown) => console.error('Error saving user data:', error));
  });

  // Runs on each focus and picks the cheapest source that is still valid: memory, then storage,
  // then the database. With nobody signed in it replaces this screen with "Login", so back does
  // not return here.
  const initializeUserData = useCallback(async () => {
    const user = signedIn;
    if (!user) {
      navigation.replace('Login');
      return;
    }
    // The email is not among the cached details, so it is set before any of the sources is tried.
    setDetails((prev) => ({ ...prev, email: user.email }));
    // All three must hold: loaded, for this user, and not too old. A return 299 seconds after the
    // read stops here; one after 301 seconds goes on.
    if (detailsLoaded.current && detailsOf.current === user.uid && !isStale(Date.now(), lastFetchTime.current)) {
      console.log('Using cached data, no need to reload');
      setLoading(false);
      return;
    }
    try {
      setLoading(true);
      const stored = await getMultipleFromStorage(CACHE_KEYS);
      // A missing or unreadable time is read as 0 and must not overwrite the time in memory.
      if (stored.lastFetchTime) lastFetchTime.current = stored.lastFetchTime;
      // Gives null if the copy is stale, belongs to another user or lacks a name or role.
      const cached = freshCachedDetails(stored, user.uid, Date.now(), lastFetchTime.current);
      if (cached) {
        setDetails((prev) => ({ ...prev, ...cached, userId: user.uid }));
        console.log('Using valid cached data:', cached.role);
        setLoading(false);
        // Later visits can now be served from memory. The fetch time stays that of the original
        // database read, so taking the stored copy does not extend its five minutes.
        detailsLoaded.current = true;
        detailsOf.current = user.uid;
        return;
      }
      await fetchUserDetails(user.uid, user.email);
    } catch (error) {
      console.error('Error initializing user data:', error);
      setLoading(false);
    }
  }, [signedIn, fetchUserDetails, navigation]);

  // Runs on focus, and again while focused if the callback changes, for example when another user
  // signs in. The callback has to be memoized: a new one on each render would start the load again
  // after every state change. The inner function returns nothing because an effect may return only
  // a cleanup, not a promise.
  useFocusEffect(
    useCallback(() => {
      void initializeUserData();
    }, [initializeUserData]),
  );

  // Storage first, then the session, then the route. A failure at any step skips the rest and
  // shows the alert, so "Login" is reached only after both have succeeded.
  const handleLogout = async () => {
    try {
      // Done while the user is still signed in: if it fails, the session stays and sign-out can be
      // tried again.
      await keyValueStore.multiRemove(CACHE_KEYS);
      await auth.signOut();
      // Only "Login" is left: back can reach neither the tabs nor an earlier sign-in form with its typing.
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (error) {
      console.error('Error during logout:', error);
      // Fixed texts, the same in every language.
      alerts.show('Error', 'No se pudo cerrar la sesión. Inténtelo de nuevo.');
    }
  };

  // Registrations kept without a connection stay with this account on the device; say so before leaving.
  const waiting = useOutbox()?.items.length ?? 0;
  // Signs out at once when nothing is waiting, otherwise asks first. One waiting item has its own
  // sentence, and from two on the count is put into the text. The stay button has no handler, so
  // choosing it leaves everything as it was.
  const confirmLogout = () => {
    if (waiting === 0) return void handleLogout();
    alerts.show(t('outbox.signOutTitle'), waiting === 1 ? t('outbox.signOutOne') : t('outbox.signOutMany', { count: waiting }), [
      { text: t('outbox.signOutStay'), style: 'cancel' },
      { text: t('outbox.signOutAnyway'), style: 'destructive', onPress: () => void handleLogout() },
    ]);
  };

  // The last row of a card goes without a separator, as the card's border already closes it. The
  // label key doubles as the React key and so must be unique within a group.
  const renderRow = (entry: Entry, last: boolean) => (
    <Pressable
      key={entry.labelKey}
      testID={entry.testID}
      accessibilityRole="button"
      onPress={() => entry.route && navigation.navigate(entry.route)}
      style={[styles.row, last ? null : styles.rowSeparator]}
    >
      <Text style={styles.rowLabel}>{t(entry.labelKey)}</Text>
      <Icon name={entry.icon ?? 'chevron-forward'} size={20} color={Palette.textSecondary} />
    </Pressable>
  );

  // The heading key is translated here, so callers pass keys, not texts.
  const renderGroup = (headingKey: string, entries: readonly Entry[], testID: string) => (
    <View style={styles.group} testID={testID}>
      <Text style={styles.groupHeading}>{t(headingKey)}</Text>
      <View style={styles.card}>{entries.map((entry, index) => renderRow(entry, index === entries.length - 1))}</View>
    </View>
  );

  // Hidden during each load, also a repeated one, so the group never rests on a role that is being
  // read again. The match is exact: "admin" counts, "Admin" does not.
  const showAdmin = !loading && isAdminRole(details.role);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header" testID="settings-title">
        {t('generalkeys.settings')}
      </Text>
      <View style={[styles.card, styles.profileCard]} testID="settings-profile">
        {loading ? (
          <>
            <SkeletonLoader width={150} height={30} />
            <SkeletonLoader width={200} height={20} />
            <SkeletonLoader width={100} height={20} />
          </>
        ) : (
          <>
            <Text style={styles.name} testID="settings-name">
              {details.name}
            </Text>
            <Text style={styles.email} testID="settings-email">
              {details.email}
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="settings-role">
                {roleLabel(details.role)}
              </Text>
            </View>
          </>
        )}
      </View>

      <View style={styles.group}>
        <Text style={styles.groupHeading}>{t('generalkeys.general')}</Text>
        <View style={styles.card}>
          <LanguagePicker />
        </View>
      </View>
      {renderGroup('generalkeys.account', ACCOUNT_ENTRIES, 'settings-account-group')}
      {showAdmin ? renderGroup('generalkeys.administration', ADMIN_ENTRIES, 'settings-admin-group') : null}
      {renderGroup('generalkeys.helpandsupport', HELP_ENTRIES, 'settings-help-group')}

      <View style={styles.group}>
        <Text style={styles.groupHeading}>{t('generalkeys.session')}</Text>
        <View style={styles.card}>
          <Pressable testID="settings-logout" accessibilityRole="button" onPress={confirmLogout} style={styles.row}>
            <Text style={[styles.rowLabel, styles.logout]}>{t('generalkeys.logout')}</Text>
            <Icon name="log-out-outline" size={20} color={Palette.danger} />
          </Pressable>
        </View>
      </View>

      <Text style={styles.version}>{VERSION_LINE}</Text>
    </ScrollView>
  );
}

/**
 * The content is capped at 640 and centred, which keeps rows readable on wide screens. Cards clip
 * their content so that rows do not cover the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 20, paddingBottom: 40, maxWidth: 640, width: '100%', alignSelf: 'center' },
  title: { fontSize: 30, fontWeight: '700', color: Palette.textPrimary, marginBottom: 16 },
  card: {
    backgroundColor: Palette.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.border,
    overflow: 'hidden',
  },
  profileCard: { padding: 18, marginBottom: 8 },
  name: { fontSize: 22, fontWeight: '700', color: Palette.textPrimary },
  email: { fontSize: 15, color: Palette.textSecondary, marginTop: 4 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Palette.primary,
  },
  badgeText: { color: Palette.card, fontSize: 13, fontWeight: '700' },
  group: { marginTop: 18 },
  groupHeading: {
    fontSize: 13,
    fontWeight: '700',
    color: Palette.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 8,
    marginLeft: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 52,
  },
  rowSeparator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.border },
  rowLabel: { fontSize: 16, color: Palette.textPrimary },
  logout: { color: Palette.danger },
  version: { textAlign: 'center', color: Palette.textSecondary, fontSize: 13, marginTop: 28 },
});
