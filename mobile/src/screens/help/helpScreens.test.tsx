// The problem report and the privacy viewer: the report against a real server (its mail outbox) or
// the mail composer, the viewer with the web view, back button, app state and URL opener replaced.
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { deploymentSettings } from '../../config/deploymentSettings';
import { i18n } from '../../i18n/i18n';
import { alerts, type AlertButton } from '../../platform/alert';
import { appState } from '../../platform/appState';
import { backHandler } from '../../platform/backHandler';
import { mailComposer, type MailDraft } from '../../platform/mail';
import { urlOpener } from '../../platform/urlOpener';
import type { WebViewProps } from '../../platform/WebView';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { ReportProblemScreen } from './ReportProblemScreen';

// Jest hoists these mock calls above the imports, so the screens already get the replacements when
// they load. For the same reason the factories fetch their fakes with require instead of using
// imported names.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.mock('../../platform/keyboard', () => require('../../testing/platformFakes').fakeKeyboard());
jest.mock('../../platform/appState', () => require('../../testing/platformFakes').fakeAppState());
// No dialog opens; a test presses an alert's button by calling the onPress it finds in the
// recorded arguments.
jest.mock('../../platform/alert', () => ({ alerts: { show: jest.fn() } }));
jest.mock('../../platform/mail', () => ({ mailComposer: { compose: jest.fn() } }));
// With android as the platform, the route depends on supportEmail alone, as web would send through
// the server regardless. The screen passes on only platform and OS version, so the expected mails
// say "Android Device" and not "Pixel 8".
jest.mock('../../platform/device', () => ({ device: { platform: 'android', osVersion: () => '34', modelName: () => 'Pixel 8' } }));
jest.mock('../../platform/urlOpener', () => ({
  urlOpener: { open: jest.fn(async () => {}), canOpen: jest.fn(async () => true), openAppSettings: jest.fn() },
}));
// The web view as the screen sees it: its last props, and the reload it was handed.
jest.mock('../../platform/WebView', () => {
  const { useImperativeHandle } = require('react');
  // Created inside the factory, which runs before the file's own constants exist; the tests reach
  // it through requireMock as platform.view.
  const view = { props: null as WebViewProps | null, reload: jest.fn() };
  return {
    view,
    // Each render overwrites the stored props, so a test should read them afresh before each use;
    // props kept from an earlier render would carry old handlers.
    WebView: (props: WebViewProps) => {
      view.props = props;
      // Gives the screen's ref a handle whose reload is the shared mock, which lets a test count
      // presses of the reload button.
      useImperativeHandle(props.ref, () => ({ reload: view.reload }), []);
      return null;
    },
  };
});
// Well above Jest's default of five seconds, because the report tests work against a running
// server.
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so accounts, mails and report counts outlast a single test;
 * tests keep apart by signing up new accounts.
 */
const server = ownServerForFile();
setUpLanguage();
/**
 * The mocked modules keep their real types on import. The casts add what the fakes offer beyond
 * them: press and emit to play the device's part, and the mock functions' call records.
 */
const platform = {
  back: backHandler as typeof backHandler & { press(): boolean },
  app: appState as typeof appState & { emit(state: 'foreground' | 'background'): void },
  alert: alerts.show as jest.Mock,
  compose: mailComposer.compose as jest.Mock,
  open: urlOpener.open as jest.Mock,
  view: (jest.requireMock('../../platform/WebView') as { view: { props: WebViewProps | null; reload: jest.Mock } }).view,
};
/**
 * Undefined as long as no alert was shown, whatever the cast says, so calls inside waitFor use
 * optional chaining.
 */
const lastAlert = () => platform.alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];

const Stack = createNativeStackNavigator();
/**
 * Starts on the second of two routes, with Settings underneath, so going back has somewhere to
 * land and finding "route Settings" shows that the screen was left.
 */
function renderRoute(name: 'ReportProblem' | 'PrivacyPolicy') {
  // Only the index and the route names are given; the navigator fills in keys and the rest, and
  // the cast covers the gap in the type.
  const initialState = { index: 1, routes: [{ name: 'Settings' }, { name }] } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Settings" component={() => <Text>route Settings</Text>} />
        <Stack.Screen name="ReportProblem" component={ReportProblemScreen} />
        <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

/**
 * Signs out the account an earlier test may have left, ignoring a failure, and signs up a new one.
 * The new account matters for the hourly limit, which is counted per account: reports from other
 * tests do not use it up.
 */
async function signedIn() {
  await server.client.auth.signOut().catch(() => undefined);
  return server.client.auth.signUp(uniqueEmail('report'), TEST_PASSWORD, TEST_ACCESS_CODE);
}

// mockReset also drops answers queued with mockResolvedValueOnce, so none leaks into the next
// test. open is only cleared, because the screen calls catch on its result and needs the
// implementation that returns a promise.
beforeEach(() => {
  platform.alert.mockReset();
  platform.compose.mockReset();
  platform.open.mockClear();
  platform.view.reload.mockClear();
});
// Restoring takes back the console spies and the replaced supportEmail. The language is reset
// because i18n is shared by the tests of this file, and most expected texts are English.
afterEach(async () => {
  jest.restoreAllMocks();
  await act(() => i18n.changeLanguage('en'));
});

describe('ReportProblemScreen', () => {
  // Looked up at each call, so an assertion sees the button as last rendered.
  const sendButton = () => screen.getByTestId('report-send');
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('report-description'), text);

  describe('with the mail composer', () => {
    // An address in the settings puts the screen on the composer route. It has to be in place
    // before rendering, since the screen reads it then.
    beforeEach(() => {
      jest.replaceProperty(deploymentSettings, 'supportEmail', 'help@example.org');
    });

    it('hands over the description as typed, the device block and the sender; only "sent" is a success', async () => {
      const user = await signedIn();
      renderRoute('ReportProblem');
      expect(screen.getByTestId('report-email').props.value).toBe(user.email);
      expect(sendButton()).toBeDisabled();
      type('  \n ');
      expect(sendButton()).toBeDisabled();
      type('  It froze.\n');
      // Twelve characters: two leading spaces, nine for "It froze." and the line break, all
      // counted because nothing is trimmed.
      expect(screen.getByTestId('report-counter')).toHaveTextContent('12/500 characters');

      platform.compose.mockResolvedValueOnce('cancelled');
      fireEvent.press(sendButton());
      // A cancelled composer leaves no visible trace, so the button coming back is the sign that
      // the answer was handled; only then does the check for no alert mean anything.
      await waitFor(() => expect(sendButton()).toBeEnabled());
      // Of the two line breaks before the device block, the first was typed and the second belongs
      // to the mail's own layout, as the reports without a typed break show.
      expect(platform.compose).toHaveBeenCalledWith<[MailDraft]>({
        recipients: ['help@example.org'],
        subject: 'Problem Report',
        body: `  It froze.\n\n--- Device Information ---\nPlatform: android\nVersion: 34\nModel: Android Device\n      \n\nSent by: ${user.email}`,
      });
      expect(platform.alert).not.toHaveBeenCalled();

      platform.compose.mockResolvedValueOnce('saved');
      fireEvent.press(sendButton());
      await waitFor(() => expect(sendButton()).toBeEnabled());
      expect(platform.alert).not.toHaveBeenCalled();

      platform.compose.mockResolvedValueOnce('sent');
      fireEvent.press(sendButton());
      await waitFor(() =>
        expect(lastAlert()?.slice(0, 2)).toEqual([
          'Report Sent',
          'Your report has been sent successfully. Thank you for helping us improve.',
        ]),
      );
      // The text is still there while the alert is up; pressing the alert's button, played on the
      // next line, empties the field.
      expect(screen.getByTestId('report-description').props.value).toBe('  It froze.\n');
      act(() => lastAlert()[2]?.[0].onPress?.());
      expect(screen.getByTestId('report-description').props.value).toBe('');
    });

    it('in Spanish, the subject and the block are in Spanish', async () => {
      await signedIn();
      await act(() => i18n.changeLanguage('es'));
      renderRoute('ReportProblem');
      type('Falla');
      platform.compose.mockResolvedValueOnce('sent');
      fireEvent.press(sendButton());
      await waitFor(() => expect(platform.compose).toHaveBeenCalled());
      const [draft] = platform.compose.mock.calls[0] as [MailDraft];
      expect(draft.subject).toBe('Reporte de problema');
      // The six spaces are the block's last line, the same as in the English body. The pattern has
      // no end anchor, so the sender's address is left open.
      expect(draft.body).toMatch(
        /^Falla\n--- Información del dispositivo ---\nPlataforma: android\nVersión: 34\nModelo: Dispositivo Android\n {6}\n\nEnviado por: /,
      );
    });

    it('a composer that cannot open shows its error; one that never answers frees the button on return', async () => {
      await signedIn();
      renderRoute('ReportProblem');
      type('Broken');
      // Keeps the expected error out of the test output and records it for the assertion below.
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      platform.compose.mockRejectedValueOnce(new Error('No mail application is set up on this device'));
      fireEvent.press(sendButton());
      await waitFor(() =>
        expect(lastAlert()?.slice(0, 2)).toEqual([
          'Error',
          'Could not prepare the report email: No mail application is set up on this device',
        ]),
      );
      expect(error).toHaveBeenCalledWith('Error en el proceso de envío:', expect.any(Error));

      // A promise that never settles: neither the code after compose nor its catch will run, so
      // only the return to the foreground can free the button.
      platform.compose.mockReturnValueOnce(new Promise(() => {}));
      fireEvent.press(sendButton());
      expect(sendButton()).toBeDisabled();
      // Going to the background must not free it, since that is what happens when the mail
      // application opens.
      act(() => platform.app.emit('background'));
      expect(sendButton()).toBeDisabled();
      act(() => platform.app.emit('foreground'));
      expect(sendButton()).toBeEnabled();
      expect(screen.getByTestId('report-description').props.value).toBe('Broken');
    });
  });

  describe('without a support address in the build', () => {
    // Reads the mails the server wrote as JSON files, afresh at each call; a missing directory
    // counts as no mail yet.
    const outbox = () => {
      const dir = path.join(server.dataDir, 'outbox');
      return fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .filter((name) => name.endsWith('.json'))
            .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')))
        : [];
    };

    it('sends through the server, which mails the support address on behalf of the account', async () => {
      const user = await signedIn();
      renderRoute('ReportProblem');
      type('The map is blank');
      fireEvent.press(sendButton());
      await waitFor(() => expect(lastAlert()?.[0]).toBe('Report Sent'));
      expect(platform.compose).not.toHaveBeenCalled();
      // The outbox is shared by the file's tests, so the account's unique address picks out the
      // mail of this one.
      const mail = outbox().find((m) => m.replyTo === user.email);
      expect(mail).toMatchObject({ to: 'support@localhost', subject: 'Problem Report' });
      expect(mail.text).toBe(
        `The map is blank\n--- Device Information ---\nPlatform: android\nVersion: 34\nModel: Android Device\n      \n\nSent by: ${user.email}`,
      );
    });

    it('a report the server refuses shows the send error and keeps the description', async () => {
      await signedIn();
      renderRoute('ReportProblem');
      type('Lost');
      // Signing out with the form already open makes the server refuse the request, which leads
      // into the general error branch and not the one for the limit.
      await server.client.auth.signOut();
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      fireEvent.press(sendButton());
      await waitFor(() =>
        expect(lastAlert()?.slice(0, 2)).toEqual(['Error', 'Could not send the report. Please check your connection and try again.']),
      );
      expect(error).toHaveBeenCalledWith('Error al enviar email:', expect.anything());
      expect(screen.getByTestId('report-description').props.value).toBe('Lost');
      expect(sendButton()).toBeEnabled();
    });

    it('past the hourly limit, says so and when to try again, in either language, and keeps the description', async () => {
      await signedIn();
      // The account's five reports of the hour, sent before this one.
      for (let i = 0; i < 5; i++) await server.client.support.sendProblemReport({ subject: 'Problem Report', body: `Report ${i}` });
      renderRoute('ReportProblem');
      type('Still broken');
      // Here the spy serves the last assertion: the limit branch returns before the screen logs
      // anything.
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      fireEvent.press(sendButton());
      await waitFor(() => expect(lastAlert()?.[0]).toBe('Report limit reached'));
      // A message that does not match gives Number(undefined), which is NaN and fails both bounds
      // below.
      const minutes = Number(
        /^You have sent as many reports as an account may send in an hour\. Try again in (\d+) min\.$/.exec(lastAlert()[1] ?? '')?.[1],
      );
      // The hour began with the first of the five.
      expect(minutes).toBeGreaterThanOrEqual(1);
      // The exact wait depends on the time the test has taken so far. A wait of at most 3600
      // seconds rounds up to no more than 60 minutes, and the screen shows no less than 1.
      expect(minutes).toBeLessThanOrEqual(60);
      expect(screen.getByTestId('report-description').props.value).toBe('Still broken');
      expect(sendButton()).toBeEnabled();

      // The mounted screen follows the language change, and its kept description lets the same
      // report be pressed again and refused again.
      await act(() => i18n.changeLanguage('es'));
      fireEvent.press(sendButton());
      await waitFor(() => expect(lastAlert()?.[0]).toBe('Límite de informes alcanzado'));
      expect(lastAlert()[1]).toMatch(
        /^Has enviado tantos informes como una cuenta puede enviar en una hora\. Inténtalo de nuevo en \d+ min\.$/,
      );
      expect(error).not.toHaveBeenCalled();
    });
  });

  it('the back button, the arrow and cancel each go back one route', async () => {
    for (const leave of [
      () => act(() => void platform.back.press()),
      () => fireEvent.press(screen.getByTestId('report-back')),
      () => fireEvent.press(screen.getByTestId('report-cancel')),
    ]) {
      // Each way out needs its own render, as leaving ends the screen, and the unmount keeps the
      // next round's queries to a single tree. No sign-in is needed because nothing is sent.
      const view = renderRoute('ReportProblem');
      leave();
      await screen.findByText('route Settings');
      view.unmount();
    }
  });
});

describe('PrivacyPolicyScreen', () => {
  // No operator site in the build: the backend's own pages.
  const backend = deploymentSettings.backendUrl;
  const props = () => platform.view.props as WebViewProps;
  const host = () => screen.getByTestId('privacy-host');

  it('opens the policy page, covered until its first load, with the progress bar while it loads', () => {
    renderRoute('PrivacyPolicy');
    expect(props().uri).toBe(`${backend}/docs/privacy-policy?lang=en`);
    expect(host()).toHaveTextContent('127.0.0.1');
    expect(screen.getByText('Cargando política de privacidad...')).toBeTruthy();
    // The fake web view loads nothing, so the test plays the load events itself: start, progress,
    // end.
    act(() => props().onLoadStart?.());
    act(() => props().onLoadProgress?.(0.4));
    expect(screen.getByTestId('privacy-progress')).toHaveStyle({ width: '40%' });
    act(() => props().onLoadEnd?.());
    expect(screen.queryByTestId('privacy-progress')).toBeNull();
    expect(screen.queryByText('Cargando política de privacidad...')).toBeNull();
  });

  it("stays on the backend's pages, opens the page shown outside, reloads, and back closes it", async () => {
    renderRoute('PrivacyPolicy');
    // Asked directly, because the fake never consults the callback; this checks the screen's
    // answer, not a blocked page.
    expect([props().onShouldStartLoad(`${backend}/docs/other`), props().onShouldStartLoad('https://elsewhere.example/')]).toEqual([
      true,
      false,
    ]);
    // No navigation has been reported yet, so the policy page itself is opened. After the report
    // further down, the same button opens the page that was reported.
    fireEvent.press(screen.getByTestId('privacy-open'));
    expect(platform.open).toHaveBeenLastCalledWith(`${backend}/docs/privacy-policy?lang=en`);

    act(() => props().onNavigationChange?.({ url: `${backend}/docs/other`, loading: false }));
    fireEvent.press(screen.getByTestId('privacy-open'));
    expect(platform.open).toHaveBeenLastCalledWith(`${backend}/docs/other`);
    fireEvent.press(screen.getByTestId('privacy-reload'));
    expect(platform.view.reload).toHaveBeenCalledTimes(1);

    act(() => void platform.back.press());
    await screen.findByText('route Settings');
  });
});
