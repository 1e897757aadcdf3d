/*
 * Shows the configured site's privacy policy in an embedded web view, under a bar with the host,
 * reload, open outside and close. The web view's callbacks feed the state: navigation reports set
 * the address and the loading flag, load events drive the progress bar, and the first finished
 * load removes the cover over the page. Page requests are put to mayLoadPage before they may
 * start. The device's back button leaves the screen just as the close button does.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n';
import { useRootNavigation } from '../../navigation';
import { webSite } from '../../config/deploymentSettings';
import { useLanguage } from '../../i18n';
import { mayLoadPage, privacyPolicyUrl, shownHost } from '../../domain/help/webPages';
import { backHandler } from '../../platform/backHandler';
import { urlOpener } from '../../platform/urlOpener';
import { WebView, type WebViewHandle, type WebViewNavigation } from '../../platform/WebView';
import { Palette } from '../../ui/palette';

// The same in every language.
const LOADING_TEXT = 'Cargando política de privacidad...';

export function PrivacyPolicyScreen() {
  const navigation = useRootNavigation();
  const t = useT();
  // Null until the web view mounts, hence the optional call in handleReload.
  const view = useRef<WebViewHandle>(null);
  const [currentUrl, setCurrentUrl] = useState('');
  const [loading, setLoading] = useState(true);
  // A fraction from 0 to 1, turned into a width in percent: 0.4 fills 40% of the bar.
  const [progress, setProgress] = useState(0);
  // Goes to true once and is not reset, so a reload or a later page shows the progress bar without
  // bringing the cover back.
  const [firstLoaded, setFirstLoaded] = useState(false);
  const language = useLanguage();
  // Derived on each render, so a change of language reaches the web view as a new uri.
  const policyPage = privacyPolicyUrl(webSite, language);

  // For as long as the viewer exists; never a step back through the page's own history.
  useEffect(
    () =>
      backHandler.add(() => {
        navigation.goBack();
        // True marks the press as handled, so the default back action does not run on top of this
        // one.
        return true;
      }),
    [navigation],
  );

  const handleClose = () => navigation.goBack();
  const handleReload = () => view.current?.reload();
  const handleOpenExternal = () => {
    // Until the web view has reported a navigation there is no current address, and the policy
    // page is opened instead. A rejected open is dropped without a message.
    urlOpener.open(currentUrl || policyPage).catch(() => undefined);
  };

  const handleNavigationChange = (navigationState: WebViewNavigation) => {
    setCurrentUrl(navigationState.url);
    // The loading flag has two sources, this report and the load events further down; whichever
    // arrives last decides.
    setLoading(navigationState.loading);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          testID="privacy-close"
          accessibilityRole="button"
          accessibilityLabel={t('controls.close')}
          onPress={handleClose}
          hitSlop={8}
          style={styles.barButton}
        >
          <Icon name="close" size={24} color={Palette.textPrimary} />
        </Pressable>
        <View style={styles.address}>
          <Icon name="lock-closed" size={14} color={Palette.success} />
          <Text style={styles.host} numberOfLines={1} testID="privacy-host">
            {shownHost(webSite, currentUrl)}
          </Text>
        </View>
        <Pressable
          testID="privacy-reload"
          accessibilityRole="button"
          accessibilityLabel={t('controls.reload')}
          onPress={handleReload}
          hitSlop={8}
          style={styles.barButton}
        >
          <Icon name="refresh" size={22} color={Palette.primary} />
        </Pressable>
        <Pressable
          testID="privacy-open"
          accessibilityRole="button"
          accessibilityLabel={t('controls.openInBrowser')}
          onPress={handleOpenExternal}
          hitSlop={8}
          style={styles.barButton}
        >
          <Icon name="open-outline" size={22} color={Palette.primary} />
        </Pressable>
        {loading ? <View testID="privacy-progress" style={[styles.progress, { width: `${progress * 100}%` }]} /> : null}
      </View>
      <View style={styles.page}>
        <WebView
          ref={view}
          uri={policyPage}
          onShouldStartLoad={(url) => mayLoadPage(webSite, url)}
          onNavigationChange={handleNavigationChange}
          onLoadStart={() => {
            setLoading(true);
            // Back to 0, because the previous load left the bar at 1 and the next one would
            // otherwise start out full.
            setProgress(0);
          }}
          onLoadProgress={setProgress}
          onLoadEnd={() => {
            setLoading(false);
            setProgress(1);
            setFirstLoaded(true);
          }}
        />
        {firstLoaded ? null : (
          <View style={styles.veil} testID="privacy-loading">
            <ActivityIndicator size="large" color={Palette.primary} />
            <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The progress bar is laid over the lower edge of the bar and the veil over the page area, both
 * positioned absolutely, so the layout does not move when either one comes or goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: Palette.browserBar,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  barButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  address: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: Palette.card,
  },
  host: { flexShrink: 1, fontSize: 15, color: Palette.textPrimary },
  progress: { position: 'absolute', left: 0, bottom: 0, height: 3, backgroundColor: Palette.primary },
  page: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.background,
  },
  loadingText: { marginTop: 12, fontSize: 15, color: Palette.textSecondary },
});
