import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getBackendClient } from '../backend/client';
import { AttendanceProvider } from '../data/AttendanceProvider';
import { OutboxProvider } from '../data/outbox';
import { DataProvider } from '../data/DataProvider';
import { useRequestLanguage } from '../data/requestLanguage';
import { deploymentSettings } from '../config/deploymentSettings';
import { i18n, setI18nConfig } from '../i18n/i18n';
import { useLookup } from '../i18n';
import { network } from '../platform/network';
import { splash } from '../platform/splash';
import { AlertHost } from '../ui/AlertHost';
import { ToastHost } from '../ui/ToastHost';
import type { RouteHandle } from '../navigation';
import { prepareApp, wait } from './prepareApp';
import { RootStack } from './RootStack';
import { StartupFailure } from './StartupFailure';
import { INITIAL_STARTUP_GATE, isStartupGateOpen, nextStartupGate } from './startupGate';
import { Palette } from '../ui/palette';

// Before App is first shown: keep the splash up until prepareApp hides it.
splash.preventAutoHide().catch((error: unknown) => console.warn('Error reteniendo la pantalla de inicio:', error));
// The reachability check must ask our backend, not an outside host.
network.configure(deploymentSettings.backendUrl);
// The one backend client of the app, handed to the screens through DataProvider.
const backend = getBackendClient(deploymentSettings.backendUrl);

export function App() {
  const [gate, dispatch] = useReducer(nextStartupGate, INITIAL_STARTUP_GATE);
  const routeHandleRef = useRef<RouteHandle | null>(null);
  const prepared = useRef(false);
  const [prepareFailed, setPrepareFailed] = useState(false);

  useEffect(() => backend.auth.onAuthStateChanged((user) => dispatch({ type: 'authReport', signedIn: user !== null })), []);

  const runPrepare = useCallback(async () => {
    setPrepareFailed(false);
    const outcome = await prepareApp({
      setI18nConfig,
      onLanguageReady: () => dispatch({ type: 'languageReady' }),
      // The fixed wait is the phone's splash; a web page shows the app as soon as it is ready.
      wait: splash.present ? wait : async () => undefined,
      onReady: () => dispatch({ type: 'ready' }),
      hideSplash: () => splash.hide(),
    });
    if (outcome === 'failed') {
      // Without this the splash would stay up for good; show why and offer another try.
      setPrepareFailed(true);
      splash.hide().catch(() => undefined);
    }
  }, []);

  useEffect(() => {
    if (prepared.current) return;
    prepared.current = true;
    void runPrepare();
  }, [runPrepare]);

  return (
    <SafeAreaProvider>
      {isStartupGateOpen(gate) ? (
        <I18nextProvider i18n={i18n}>
          <DataProvider client={backend}>
            <RequestLanguage />
            <OutboxProvider>
              <AttendanceProvider>
                <RootStack isAuthenticated={gate.isAuthenticated} handleRef={routeHandleRef} />
              </AttendanceProvider>
            </OutboxProvider>
          </DataProvider>
        </I18nextProvider>
      ) : prepareFailed ? (
        <StartupFailure onRetry={() => void runPrepare()} />
      ) : (
        <View style={styles.loading} testID="startup-loading">
          <ActivityIndicator size="large" color={Palette.startupSpinner} />
        </View>
      )}
      <AlertHost />
      <ToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.card },
});

/** The server writes for us (a reset e-mail) in the app's language. */
function RequestLanguage() {
  useRequestLanguage(useLookup().language);
  return null;
}
