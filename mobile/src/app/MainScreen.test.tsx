/*
 * Runs the real RootStack, MainScreen and TabGroup over fake device services and plain text
 * screens, then checks the notification permission request by itself. Root renders the stack and
 * exposes the route handle it publishes, which a test uses to move between routes. Key events,
 * keyboard changes and toasts go through the platform object, while fake timers drive the
 * back-press countdown. The fakes are shared by all tests here, so call counts are cleared before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { i18n } from '../i18n/i18n';
import { backHandler } from '../platform/backHandler';
import { keyboard } from '../platform/keyboard';
import { notifications } from '../platform/notifications';
import { toast } from '../platform/toast';
import { ScreenProviders, setUpLanguage } from '../testing/renderScreen';
import { requestNotificationPermission } from './MainScreen';
import { routeHandle, type RouteHandle } from '../navigation';
import { RootStack } from './RootStack';

// Device services replaced through the platform layer; the shell's tabs replaced by plain screens so
// this test is about the shell alone.
jest.mock('../platform/backHandler', () => require('../testing/platformFakes').fakeBackHandler());
// MainScreen and TabGroup reach the keyboard and back button only through the platform modules, so
// replacing those is enough to drive both from a test.
jest.mock('../platform/keyboard', () => require('../testing/platformFakes').fakeKeyboard());
jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));
jest.mock('../platform/notifications', () => ({
  notifications: { getPermission: jest.fn(async () => 'granted'), requestPermission: jest.fn(async () => 'granted') },
}));
// The reminders follow the configuration through the data layer, which this test does not give.
jest.mock('./reminderScheduling', () => ({ useReminderScheduling: () => undefined }));
jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('./screens', () => {
  const { Text } = require('react-native');
  const { useSafeAreaInsets } = require('react-native-safe-area-context');
  // Each stand-in names the insets it is left to pad for.
  const screen = (name: string) => () => {
    // The insets go into the testID so that a test can read what a screen was given: 'insets 0 0'
    // inside the shell, 'insets 24 16' on a route outside it.
    const { top, bottom } = useSafeAreaInsets();
    return <Text testID={`insets ${top} ${bottom}`}>{`screen ${name}`}</Text>;
  };
  const { ROOT_ROUTE_NAMES, TAB_ROUTE_NAMES } = require('../navigation');
  const screens = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, screen(name)]));
  return {
    ROUTE_SCREENS: screens(ROOT_ROUTE_NAMES.filter((name: string) => name !== 'Main')),
    TAB_SCREENS: screens(TAB_ROUTE_NAMES),
  };
});

/**
 * These are the mocked modules themselves, cast so that press and emit, which only the fakes have,
 * can be called with types.
 */
const platform = {
  back: backHandler as typeof backHandler & { press(): boolean },
  keyboard: keyboard as typeof keyboard & { emit(kind: 'show' | 'hide'): void },
  toast: toast.show as jest.Mock,
  exitApp: backHandler.exitApp as jest.Mock,
};

let published: { current: RouteHandle | null } = { current: null };
function Root({ isAuthenticated }: { isAuthenticated: boolean }) {
  const ref = useRef<RouteHandle | null>(null);
  // Reassigned on each render, so published follows the Root rendered last; its current is set by
  // an effect in RootStack.
  published = ref;
  return (
    <ScreenProviders>
      <RootStack isAuthenticated={isAuthenticated} handleRef={ref} />
    </ScreenProviders>
  );
}

setUpLanguage();
beforeEach(() => {
  jest.useFakeTimers();
  // The mock functions outlive a test. Without clearing, a toast or exit from an earlier test
  // would count in the next.
  platform.toast.mockClear();
  platform.exitApp.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the route table', () => {
  it.each<[boolean, string]>([
    [true, 'screen Home'],
    [false, 'screen Login'],
  ])('signed in %p: starts on %p', async (isAuthenticated, text) => {
    render(<Root isAuthenticated={isAuthenticated} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('reads isAuthenticated only when first shown', async () => {
    const view = render(<Root isAuthenticated={false} />);
    await screen.findByText('screen Login');
    // The new prop reaches RootStack, but its initial route sits in state set on the first render,
    // so the stack stays on Login. Moving on after a sign-in is left to the screens.
    view.rerender(<Root isAuthenticated />);
    expect(screen.getByText('screen Login')).toBeTruthy();
    expect(screen.queryByText('screen Home')).toBeNull();
  });
});

describe('the main shell', () => {
  it('shows the four tabs in order with their English labels and keeps a tab alive when switching', async () => {
    render(<Root isAuthenticated />);
    await screen.findByText('screen Home');
    const labels = ['Home', 'Attendance', 'Locations', 'Settings'];
    // Route names differ from labels: the WorkLocations tab is labelled 'Locations'. The test IDs
    // are built from the route names and so do not depend on the language.
    const tabs = ['Home', 'Attendance', 'WorkLocations', 'Settings'].map((name) => screen.getByTestId(`tab-${name}`));
    tabs.forEach((tab, index) => expect(tab).toHaveTextContent(labels[index], { exact: false }));

    fireEvent.press(screen.getByTestId('tab-Attendance'));
    expect(await screen.findByText('screen Attendance')).toBeTruthy();
    // Home covers Attendance again without unmounting it. The hidden screen is then found only
    // with includeHiddenElements.
    fireEvent.press(screen.getByTestId('tab-Home'));
    // Both screens stay mounted.
    expect(screen.getByText('screen Attendance', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('screen Home')).toBeTruthy();
  });

  it('keeps the safe area for its tabs; a route above it keeps the device insets', async () => {
    const frame = { x: 0, y: 0, width: 400, height: 800 };
    // Nonzero top and bottom values, so that a screen given zeros can be told from one given the
    // device's own insets.
    const insets = { top: 24, right: 0, bottom: 16, left: 0 };
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <I18nextProvider i18n={i18n}>
          <RootStack isAuthenticated handleRef={{ current: null }} />
        </I18nextProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('screen Home')).toHaveProp('testID', 'insets 0 0');
    // The handleRef passed above is a throwaway object, so the test uses the shared routeHandle,
    // the same one RootStack publishes. AttendanceHistory lies outside MainScreen's zero-inset
    // provider and sees 24 and 16.
    act(() => routeHandle.navigate('AttendanceHistory'));
    expect(await screen.findByText('screen AttendanceHistory')).toHaveProp('testID', 'insets 24 16');
  });

  it('hides the tab bar while the keyboard shows', async () => {
    render(<Root isAuthenticated />);
    await screen.findByText('screen Home');
    expect(screen.getByTestId('tab-Home')).toBeVisible();
    act(() => platform.keyboard.emit('show'));
    // A bar with display 'none' counts as hidden, and getByTestId would throw on it. The query may
    // return null, which not.toBeVisible accepts.
    expect(screen.queryByTestId('tab-Home')).not.toBeVisible();
    act(() => platform.keyboard.emit('hide'));
    expect(screen.getByTestId('tab-Home')).toBeVisible();
  });

  it('takes every back press: a toast first, leaving on a second press within 2000 ms', async () => {
    render(<Root isAuthenticated={false} />);
    await screen.findByText('screen Login');
    expect(published.current).not.toBeNull();
    // Pushes the shell on top of Login, so there is a screen that an unhandled back press could
    // return to.
    act(() => published.current?.navigate('Main'));
    await screen.findByText('screen Home');

    // True means the shell took the press, so nothing further down, such as the stack going back
    // to Login, acts on it.
    expect(platform.back.press()).toBe(true);
    expect(platform.toast).toHaveBeenCalledWith('Press back again to exit');
    act(() => jest.advanceTimersByTime(2000));
    expect(platform.back.press()).toBe(true);
    expect(platform.exitApp).not.toHaveBeenCalled();
    // This press comes 500 ms after the one at 2000 ms, which had started a new countdown, so it
    // is the second of a pair and leaves the app.
    act(() => jest.advanceTimersByTime(500));
    expect(platform.back.press()).toBe(true);
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
    // Login lies beneath, but the press never went back to it.
    expect(screen.getByText('screen Home')).toBeTruthy();
  });
});

describe('requestNotificationPermission', () => {
  const get = notifications.getPermission as jest.Mock;
  const request = notifications.requestPermission as jest.Mock;

  // A null answer means no request is expected. A current 'denied' is still asked again, and only
  // the final answer decides the log: 'undetermined' then 'granted' stays quiet, 'undetermined'
  // then 'denied' logs.
  it.each<[string, string | null, boolean]>([
    ['granted', null, false],
    ['undetermined', 'granted', false],
    ['undetermined', 'denied', true],
    ['denied', 'denied', true],
  ])('current %p, answer %p: logged %p', async (current, answer, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Queued for one call only; later calls fall back to the 'granted' answer of the mock factory.
    get.mockResolvedValueOnce(current);
    request.mockClear();
    if (answer) request.mockResolvedValueOnce(answer);
    await requestNotificationPermission();
    expect(request).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (logged) expect(log).toHaveBeenCalledWith('Permiso de notificaciones no concedido');
    else expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
