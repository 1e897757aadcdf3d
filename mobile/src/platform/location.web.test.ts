/*
 * Tests the browser location service against a fake navigator installed before each test. A test
 * sets `answer` to decide how the fake geolocation replies and `permissionState` to decide what
 * the permission query returns, then checks the position, error code or permission that comes
 * back. Fake timers are used where the time limit itself is tested.
 */
import { location } from './location.web';
import { LocationError } from './locationError';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * While this is null the fake never calls back, like a browser whose prompt stays open.
 */
let answer: ((ok: Success, fail: Failure) => void) | null;
const getCurrentPosition = jest.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer?.(ok, fail));
let permissionState: PermissionState | 'unsupported';

beforeEach(() => {
  answer = null;
  permissionState = 'prompt';
  getCurrentPosition.mockClear();
  // It must be configurable, or defining it again for the next test, or with an empty navigator,
  // would throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: { getCurrentPosition },
      permissions: {
        query: async () => {
          // A rejected query plays a browser that cannot be asked about geolocation; the service
          // turns it into 'undetermined'.
          if (permissionState === 'unsupported') throw new TypeError('unsupported');
          return { state: permissionState };
        },
      },
    },
  });
});

afterEach(() => jest.useRealTimers());

const fix = { coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 12 }, timestamp: 1700000000000 };
const failure = (code: number) => ({ code, message: `error ${code}` }) as GeolocationPositionError;

it('reads the position at high accuracy with the time limit and maps it', async () => {
  answer = (ok) => ok(fix as GeolocationPosition);
  await expect(location.getCurrentPosition({ timeoutMs: 5000 })).resolves.toEqual({
    latitude: 40.4168,
    longitude: -3.7038,
    accuracy: 12,
    timestamp: 1700000000000,
  });
  expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
});

it.each([
  [1, 'permission-denied'],
  [2, 'unavailable'],
  [3, 'timeout'],
])('browser error %i becomes %s', async (code, expected) => {
  answer = (_ok, fail) => fail(failure(code));
  const error = await location.getCurrentPosition().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(LocationError);
  expect(error).toMatchObject({ code: expected });
});

it('times out by itself when the browser never answers', async () => {
  jest.useFakeTimers();
  // The read is started but not awaited: its timer is set synchronously, so the fake clock can
  // pass the limit before the promise is looked at.
  const read = location.getCurrentPosition({ timeoutMs: 3000 });
  jest.advanceTimersByTime(3000);
  await expect(read).rejects.toMatchObject({ code: 'timeout' });
});

it('a late answer after the time limit changes nothing', async () => {
  jest.useFakeTimers();
  let late: Success | undefined;
  answer = (ok) => {
    late = ok;
  };
  const read = location.getCurrentPosition({ timeoutMs: 1000 });
  jest.advanceTimersByTime(1000);
  // The timeout has already settled the read, so this success must be dropped and the rejection
  // must stand.
  late?.(fix as GeolocationPosition);
  await expect(read).rejects.toMatchObject({ code: 'timeout' });
});

it('without geolocation the read is unavailable and the permission denied', async () => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
  await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'unavailable' });
  expect(await location.requestForegroundPermission()).toBe('denied');
});

it.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['prompt', 'undetermined'],
  ['unsupported', 'undetermined'],
] as const)('permission state %s reads as %s', async (state, expected) => {
  permissionState = state;
  expect(await location.getForegroundPermission()).toBe(expected);
});

it.each([
  ['the user allows', (ok: Success) => ok(fix as GeolocationPosition), 'granted'],
  ['the user refuses', (_ok: Success, fail: Failure) => fail(failure(1)), 'denied'],
] as const)('requesting asks through a position read: %s', async (_name, reply, expected) => {
  answer = reply;
  expect(await location.requestForegroundPermission()).toBe(expected);
  // The state is 'prompt' here, so the request has to go through exactly one position read to
  // learn the user's answer.
  expect(getCurrentPosition).toHaveBeenCalledTimes(1);
});

it('requesting an already granted permission reads no position', async () => {
  permissionState = 'granted';
  expect(await location.requestForegroundPermission()).toBe('granted');
  expect(getCurrentPosition).not.toHaveBeenCalled();
});
