/*
 * Shows the signed-in user's day: name, work status, worked hours against the daily target, a day
 * card and the running session. Three sources feed it independently: the profile for the name, the
 * attendance provider for the day, and the live configuration for the target. On each render
 * computeDashboard turns the day, the configuration and the local clock into figures, and the look
 * tables turn those into icons, texts and colours. Hours, percentage and day card stay hidden or
 * dashed until both the day and the configuration have loaded, whatever the profile read is doing.
 */
import { Icon } from '../../ui/Icon';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAttendance, useCurrentUser, useHomeConfig, useProfile } from '../../data';
import { isUnreachableError } from '../../domain/connection';
import { formatDecimalHours } from '../../domain/time/hours';
import { formatTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup } from '../../i18n';
import { cardSurface } from '../../ui/cardSurface';
import { readableColumn } from '../../ui/readableColumn';
import { Palette } from '../../ui/palette';
import { SkeletonLoader } from '../../ui/SkeletonLoader';
import { DashboardIcon } from './DashboardIcon';
import { computeDashboard, DAY_CARD_LOOKS, formatSessionLength, STATUS_LOOKS } from '../../domain/attendance/homeDashboard';
import { DAY_CARD_TINTS, TONE_COLOURS } from './dashboardColours';
import { PulsingCircles } from './PulsingCircles';

/**
 * How often the screen takes a new time; a running session's length can lag by up to these 30
 * seconds.
 */
export const HOME_CLOCK_MS = 30000;
/**
 * Longest time the pull-to-refresh indicator stays after a pull, even if the profile read is still
 * going on.
 */
const REFRESH_INDICATOR_MS = 1000;

/**
 * Kept outside the component so that useProfile is given the same function on each render.
 */
function logProfileError(error: Error): void {
  console.error('Error fetching user data:', error);
}

export function HomeScreen() {
  const { t, language } = useLookup();
  const insets = useSafeAreaInsets();
  const { completedHours, sessionStartTime, isWorking, loaded: dayLoaded } = useAttendance();
  const config = useHomeConfig();
  // The one clock of the screen. The figures and the session length both read it, so they agree
  // within a render.
  const [now, setNow] = useState(() => new Date());
  const [refreshing, setRefreshing] = useState(false);
  const user = useCurrentUser();
  const profile = useProfile(user?.uid ?? null, logProfileError);
  const userName = profile.data?.name ?? '';
  // Each read starts with the skeleton and without the last failure's message; a failed read is read
  // again by itself, and until one succeeds the name is not known: no "User" stands in for it.
  const loading = profile.isFetching || profile.data === undefined;
  // Being unreachable keeps its message during a new read as well. Other failures show theirs only
  // once fetching has stopped, so a retry clears it first.
  const unreachable = profile.isError && isUnreachableError(profile.error);
  const errorKey = unreachable
    ? 'connection.homeUnreachable'
    : profile.isError && !profile.isFetching
      ? 'homescreen.fetchUserDataError'
      : null;
  // The day's figures are the user's only once their day and the organisation's target have arrived.
  const figuresKnown = dayLoaded && config.loaded;
  // Taken out of the result so that handleRefresh depends on this function alone and not on the
  // whole profile object.
  const { refetch } = profile;

  useEffect(() => {
    // Each tick renders the screen again, which recomputes the figures without any new data
    // arriving. The cleanup stops the ticking when the screen unmounts.
    const timer = setInterval(() => setNow(new Date()), HOME_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // Held in a ref because changing the timer must not cause a render, and because both a later
  // pull and the unmount need to reach it.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // A pull reads only the profile again; the day and the configuration come from their own hooks.
  // The indicator goes away when the read settles or after REFRESH_INDICATOR_MS, whichever is
  // first.
  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
    // Brings the figures up to date at once instead of at the next clock tick.
    setNow(new Date());
    // Without this, a second pull within the second would have its indicator ended by the first
    // pull's timer.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }, [refetch]);

  // Runs on every render, also before anything has loaded. Passing both loaded flags as one keeps
  // a default target or an empty day from being taken for the real one.
  const figures = computeDashboard({
    completedHours,
    sessionStartTime,
    isWorking,
    now,
    dailyTarget: config.dailyTarget,
    unlimited: config.unlimited,
    configLoaded: config.loaded && dayLoaded,
  });

  // The bar's fill glides to the new share and the status line blinks on every change of the figures.
  const fill = useRef(new Animated.Value(0)).current;
  const statusOpacity = useRef(new Animated.Value(1)).current;
  // The effect below compares the start as a number, so a new Date object for the same instant
  // does not count as a change.
  const sessionMs = sessionStartTime?.getTime() ?? null;
  // Since now is among the inputs, this also runs at each clock tick and pull, not just when the
  // user starts or stops work.
  useEffect(() => {
    // Starts from wherever the fill stands, 0 at first. The native driver has to stay off because
    // the value sets a width, a layout property it cannot animate.
    Animated.timing(fill, { toValue: figures.progress, duration: 400, useNativeDriver: false }).start();
    Animated.sequence([
      Animated.timing(statusOpacity, { toValue: 0.7, duration: 200, useNativeDriver: false }),
      Animated.timing(statusOpacity, { toValue: 1, duration: 200, useNativeDriver: false }),
    ]).start();
    // figures.progress follows from exactly these inputs.
  }, [isWorking, completedHours, sessionMs, now, config.dailyTarget, config.unlimited, figures.progress, fill, statusOpacity]);

  // The status picks a look, and the look's tone picks the colour. The day card goes the same way,
  // with a second table for its background.
  const status = STATUS_LOOKS[figures.status];
  const statusText = t(status.key);
  const statusColour = TONE_COLOURS[status.tone];
  const dayCard = DAY_CARD_LOOKS[figures.dayCard];
  const dayAccent = TONE_COLOURS[dayCard.tone];
  // The dash marks hours that are not known yet; a zero would read as a real result.
  const workedText = figuresKnown ? formatDecimalHours(figures.workedHours) : '–';
  // Circles take the place of the bar in unlimited mode, where there is no target to measure
  // progress against, and only while work is going on.
  const circlesShown = config.unlimited && isWorking;

  // Both values are handed over for whichever card applies. With 7.25 of 8 hours worked, remaining
  // becomes "0 h 45 m".
  const dayMessage = t(dayCard.messageKey, {
    hours: config.dailyTarget,
    remaining: formatDecimalHours(figures.remainingHours),
  });

  // The hours card is one accessible element with a label of its own, so that label has to follow
  // the same three cases as the visible content: unknown, unlimited, or measured against the
  // target. The name falls back to a generic word only after a successful read that gave no name.
  // The session card tests sessionStartTime besides sessionRunning because both of its formatters
  // need a real start.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} title={t('generalkeys.refreshing')} />}
      >
        {errorKey ? (
          <View style={styles.errorBox} testID="home-error">
            <Icon name="alert-circle" size={20} color={Palette.alertText} />
            <Text style={styles.errorText}>{t(errorKey)}</Text>
          </View>
        ) : null}

        <Text style={styles.welcome}>{t('generalkeys.welcome')}</Text>
        {loading ? (
          <SkeletonLoader width={150} height={32} borderRadius={5} />
        ) : (
          <Text
            style={styles.name}
            testID="home-user-name"
            accessibilityLabel={`${t('homescreen.user')}: ${userName || t('homescreen.notAvailable')}`}
          >
            {userName || t('homescreen.user')}
          </Text>
        )}

        <Animated.View
          style={[styles.statusLine, { opacity: statusOpacity }]}
          accessible
          accessibilityLabel={`${t('generalkeys.status')}: ${statusText}`}
        >
          <DashboardIcon icon={status.icon} size={20} color={statusColour} />
          <Text style={[styles.statusText, { color: statusColour }]} testID="home-status">
            {statusText}
          </Text>
        </Animated.View>

        <View
          style={styles.card}
          testID="home-hours-card"
          accessible
          accessibilityLabel={
            !figuresKnown
              ? `${t('homescreen.workedHoursToday')}: ${t('connection.figuresUnknown')}`
              : config.unlimited
                ? t('homescreen.workedHoursLabelUnlimited', { hours: workedText })
                : t('homescreen.workedHoursLabel', { hours: workedText, total: config.dailyTarget, percent: figures.percent })
          }
        >
          <Text style={styles.cardTitle}>{t('homescreen.workedHoursToday')}</Text>
          <View style={styles.hoursRow}>
            <Text style={styles.hours} testID="home-worked-hours">
              {workedText}
            </Text>
            {config.unlimited || !figuresKnown ? null : <Text style={styles.target}>{`/ ${config.dailyTarget} h`}</Text>}
          </View>
          {!figuresKnown ? null : config.unlimited ? (
            circlesShown ? (
              <PulsingCircles active={circlesShown} />
            ) : null
          ) : (
            <View style={styles.progressRow}>
              <View style={styles.track}>
                <Animated.View style={[styles.fill, { width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]} />
              </View>
              <Text style={styles.percent} testID="home-percent">{`${figures.percent}%`}</Text>
            </View>
          )}
        </View>

        {figuresKnown ? (
          <View
            style={[styles.card, styles.dayCard, { borderTopColor: dayAccent, backgroundColor: DAY_CARD_TINTS[dayCard.tone] }]}
            testID="home-day-card"
          >
            <View style={styles.dayTitleRow}>
              <DashboardIcon icon={dayCard.icon} size={22} color={dayAccent} />
              <Text style={[styles.dayTitle, { color: dayAccent }]}>{t(dayCard.titleKey)}</Text>
            </View>
            <Text style={styles.dayMessage}>{dayMessage}</Text>
          </View>
        ) : null}

        {figures.sessionRunning && sessionStartTime ? (
          <View style={styles.card} testID="home-session-card">
            <Text style={styles.cardTitle}>{t('homescreen.currentSession')}</Text>
            <View style={styles.sessionRow}>
              <Text style={styles.sessionLabel}>{`${t('homescreen.start')}:`}</Text>
              <Text style={styles.sessionValue} testID="home-session-start">
                {formatTimeOfDay(sessionStartTime, language, config.timeFormat)}
              </Text>
            </View>
            <View style={styles.sessionRow}>
              <Text style={styles.sessionLabel}>{`${t('homescreen.duration')}:`}</Text>
              <Text style={styles.sessionValue} testID="home-session-length">
                {formatSessionLength(sessionStartTime, now)}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The track hides its overflow so that the fill keeps within the rounded ends. The percentage has
 * a minimum width, which keeps the bar from changing length between, say, 9% and 91%.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { ...readableColumn, padding: 20, paddingBottom: 32 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.alertTint,
    borderColor: Palette.alertBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: Palette.alertText, marginLeft: 8, flex: 1 },
  welcome: { fontSize: 16, color: Palette.textSecondary, marginBottom: 4 },
  name: { fontSize: 28, fontWeight: '700', color: Palette.textPrimary, marginBottom: 10 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  statusText: { fontSize: 16, fontWeight: '600', marginLeft: 8 },
  card: {
    ...cardSurface,
    padding: 18,
    marginBottom: 16,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: { fontSize: 15, fontWeight: '600', color: Palette.textSecondary, marginBottom: 8 },
  hoursRow: { flexDirection: 'row', alignItems: 'baseline' },
  hours: { fontSize: 32, fontWeight: '700', color: Palette.textPrimary },
  target: { fontSize: 18, color: Palette.textSecondary, marginLeft: 8 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  track: { flex: 1, height: 10, borderRadius: 5, backgroundColor: Palette.progressTrack, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 5, backgroundColor: Palette.progress },
  percent: { marginLeft: 12, fontSize: 14, fontWeight: '700', color: Palette.progress, minWidth: 40, textAlign: 'right' },
  dayCard: { borderTopWidth: 4 },
  dayTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  dayTitle: { fontSize: 17, fontWeight: '700', marginLeft: 8 },
  dayMessage: { fontSize: 14, color: Palette.textPrimary, lineHeight: 20 },
  sessionRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  sessionLabel: { fontSize: 15, color: Palette.textSecondary },
  sessionValue: { fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
});
