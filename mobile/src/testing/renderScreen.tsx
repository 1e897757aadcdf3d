// Screens in tests: the safe-area, message-catalogue and data providers that the root gives them in the app.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { BackendClient } from '../backend/client';
import { DataProvider } from '../data/DataProvider';
import { i18n, setI18nConfig } from '../i18n/i18n';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** With `client`, the screens' data hooks reach the backend through it. */
export function ScreenProviders({ client, children }: { client?: BackendClient; children: ReactNode }) {
  const content = client ? <DataProvider client={client}>{children}</DataProvider> : children;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <I18nextProvider i18n={i18n}>{content}</I18nextProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: ReactElement, client?: BackendClient) {
  return render(<ScreenProviders client={client}>{ui}</ScreenProviders>);
}

/** Call at the top of a test file: the language is set up before its tests, as at start-up. */
export function setUpLanguage(): void {
  beforeAll(() => setI18nConfig());
}
