/*
 * Reads the device's position and foreground location permission through expo-location and
 * translates both into the app's own types. A position read races a timer, and whichever settles
 * first decides the outcome. A failed read, the timer's included, goes through one translation, so
 * callers of the read catch a LocationError.
 */
import * as Location from 'expo-location';
import type { LocationService, PermissionState, LocationFix } from './location';
import { DEFAULT_POSITION_TIMEOUT_MS, LocationError } from './locationError';

export { DEFAULT_POSITION_TIMEOUT_MS, LocationError } from './locationError';
export type { LocationErrorCode } from './locationError';

function toPermission(status: Location.PermissionStatus): PermissionState {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  if (status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

function toLocationError(error: unknown): LocationError {
  // The timer's rejection arrives here already as a LocationError; returning it untouched keeps
  // its 'timeout' code, which would otherwise become 'unavailable'.
  if (error instanceof LocationError) return error;
  // Anything can be thrown, so the code is read with care: null or a plain string gives undefined
  // here and ends as 'unavailable'.
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // expo-location reports a missing permission as ERR_LOCATION_UNAUTHORIZED (and similar).
  if (typeof code === 'string' && /UNAUTHORIZED|PERMISSION/i.test(code)) {
    return new LocationError('permission-denied', message);
  }
  return new LocationError('unavailable', message);
}

// expo-location has no time limit of its own: race the read against a timer.
function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  // The read is not cancelled when the timer wins: its later result reaches a promise that is
  // already settled, which ignores it.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('timeout', `No position within ${timeoutMs} ms`)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const location: LocationService = {
  getForegroundPermission: async () => toPermission((await Location.getForegroundPermissionsAsync()).status),
  requestForegroundPermission: async () => toPermission((await Location.requestForegroundPermissionsAsync()).status),
  getCurrentPosition: async (options) => {
    try {
      const fix = await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
        options?.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS,
      );
      const position: LocationFix = {
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        accuracy: fix.coords.accuracy ?? null,
        timestamp: fix.timestamp,
      };
      return position;
    } catch (error) {
      throw toLocationError(error);
    }
  },
};
