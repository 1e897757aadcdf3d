// The hardware back button as Android delivers it: React Native's own BackHandler (which React
// Navigation listens to as well) and the system toast, with no stand-in for the back button.
import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { BackHandler, DeviceEventEmitter, ToastAndroid } from 'react-native';
import { ScreenProviders, setUpLanguage } from '../testing/renderScreen';
import { type RouteHandle } from '../navigation';
import { RootStack } from './RootStack';

// MainScreen asks for the notification permission as soon as it mounts. A current answer of
// 'granted' ends that at once, with no request and no log line.
jest.mock('../platform/notifications', () => ({
  notifications: { getPermission: jest.fn(async () => 'granted'), requestPermission: jest.fn(async () => 'granted') },
}));
jest.mock('./reminderScheduling', () => ({ useReminderScheduling: () => undefined }));
jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Plain screens; the routes above the shell go back on the hardware button, as the real ones do.
jest.mock('./screens', () => {
  // Jest lifts mock factories above the imports, so what a factory needs is required inside it.
  const { Text } = require('react-native');
  const { useBackGoesBack, ROOT_ROUTE_NAMES, TAB_ROUTE_NAMES } = require('../navigation');
  const tab = (name: string) => () => <Text>{`screen ${name}`}</Text>;
  const route = (name: string) => () => {
    useBackGoesBack();
    return <Text>{`screen ${name}`}</Text>;
  };
  const screens = (names: readonly string[], make: (name: string) => () => unknown) =>
    Object.fromEntries(names.map((name) => [name, make(name)]));
  // 'Main' is left out of the route screens because RootStack maps that name to the real
  // MainScreen, whose back handling is what these tests exercise.
  return {
    ROUTE_SCREENS: screens(
      ROOT_ROUTE_NAMES.filter((name: string) => name !== 'Main'),
      route,
    ),
    TAB_SCREENS: screens(TAB_ROUTE_NAMES, tab),
  };
});

/**
 * Emits the event BackHandler listens for on Android; act flushes the navigation state changes the
 * handlers cause.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Points at the ref of the latest Root render. RootStack fills its current in an effect, so it is
 * null until the stack has mounted.
 */
let handle: { current: RouteHandle | null } = { current: null };
function Root({ isAuthenticated }: { isAuthenticated: boolean }) {
  const ref = useRef<RouteHandle | null>(null);
  handle = ref;
  return (
    <ScreenProviders>
      <RootStack isAuthenticated={isAuthenticated} handleRef={ref} />
    </ScreenProviders>
  );
}

setUpLanguage();
let toast: jest.SpyInstance;
let exitApp: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The spies keep the toast and the exit from reaching the native side and count the calls.
  toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Signed in at start-up (the shell mounts with the stack) or just now (the shell mounts after it).
describe.each<[string, boolean]>([
  ['signed in at start-up', true],
  ['signed in after start-up', false],
])('%s', (_name, signedInAtStart) => {
  // With isAuthenticated false the stack starts on Login and 'Main' is then pushed on top, so the
  // shell's back handler is added after the navigator's own. The prop stays false throughout.
  async function openShell() {
    render(<Root isAuthenticated={signedInAtStart} />);
    if (!signedInAtStart) {
      await screen.findByText('screen Login');
      act(() => handle.current?.navigate('Main'));
    }
    await screen.findByText('screen Home');
  }

  it('the shell shows the system toast on a first press and leaves on a second within 2000 ms', async () => {
    await openShell();
    pressBack();
    expect(toast).toHaveBeenCalledWith('Press back again to exit', ToastAndroid.SHORT);
    // Presses fall at 0, 2000 and 2500 ms. At 2000 the wait has just run out, so that press counts
    // as a first one and shows a second toast; the press at 2500 comes 500 ms after it and leaves.
    act(() => jest.advanceTimersByTime(2000));
    pressBack();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('screen Home')).toBeTruthy();
  });

  it('a route above the shell takes the press and goes back to the shell, without the toast', async () => {
    await openShell();
    act(() => handle.current?.navigate('AttendanceHistory'));
    await screen.findByText('screen AttendanceHistory');
    // The route's handler was added after the shell's and is asked first. Taking the press there
    // keeps the shell from starting its countdown.
    pressBack();
    expect(await screen.findByText('screen Home')).toBeTruthy();
    expect(screen.queryByText('screen AttendanceHistory')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
