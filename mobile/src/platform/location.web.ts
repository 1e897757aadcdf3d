/*
 * Serves positions and the location permission from the browser's Geolocation and Permissions
 * APIs. The public position read and the permission request share one timed read. The permission
 * query may fail to give an answer, in which case it yields null and its caller decides what to do
 * next.
 */
import type { LocationService, PermissionState, LocationFix } from './location';
import { DEFAULT_POSITION_TIMEOUT_MS, LocationError, type LocationErrorCode } from './locationError';

export { DEFAULT_POSITION_TIMEOUT_MS, LocationError } from './locationError';
export type { LocationErrorCode } from './locationError';

/** GeolocationPositionError codes: 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT. */
function geolocationErrorCode(code: number): LocationErrorCode {
  if (code === 1) return 'permission-denied';
  if (code === 3) return 'timeout';
  // Code 2 ends here, and so does any code not listed above.
  return 'unavailable';
}

function browserGeolocation(): Geolocation | undefined {
  // typeof also works where no navigator global exists; naming it directly would throw there.
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function readPosition(timeoutMs: number): Promise<LocationFix> {
  const geolocation = browserGeolocation();
  if (!geolocation) return Promise.reject(new LocationError('unavailable', 'This browser has no geolocation'));
  return new Promise<LocationFix>((resolve, reject) => {
    // The success callback, the error callback and the timer can each try to finish the read; the
    // first one wins and the others are ignored.
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    // The browser's own timeout does not run while its permission prompt is open: ours does.
    const timer = setTimeout(() => settle(() => reject(new LocationError('timeout', `No position within ${timeoutMs} ms`))), timeoutMs);
    // This call must come after the timer is set: settle clears `timer`, and a callback that
    // answered at once would otherwise reach the constant before it has a value.
    geolocation.getCurrentPosition(
      (fix) =>
        settle(() =>
          resolve({
            latitude: fix.coords.latitude,
            longitude: fix.coords.longitude,
            accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
            timestamp: fix.timestamp,
          }),
        ),
      (error) => settle(() => reject(new LocationError(geolocationErrorCode(error.code), error.message || 'Position unavailable'))),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/**
 * Null means the browser could not say; 'undetermined' means it did answer and the user has not
 * decided yet.
 */
async function queryPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    return null;
  }
}

export const location: LocationService = {
  getForegroundPermission: async () => {
    if (!browserGeolocation()) return 'denied';
    return (await queryPermission()) ?? 'undetermined';
  },
  requestForegroundPermission: async () => {
    if (!browserGeolocation()) return 'denied';
    const known = await queryPermission();
    // A permission already decided is returned without a position read, so the caller does not
    // wait for a fix.
    if (known === 'granted' || known === 'denied') return known;
    // Browsers have no separate request: the first position read asks the user.
    try {
      await readPosition(DEFAULT_POSITION_TIMEOUT_MS);
      return 'granted';
    } catch (error) {
      // Only a refusal proves the permission is denied. A timeout or an unavailable position says
      // nothing about the user's answer, so the permission is queried again.
      if (error instanceof LocationError && error.code === 'permission-denied') return 'denied';
      return (await queryPermission()) ?? 'granted';
    }
  },
  getCurrentPosition: (options) => readPosition(options?.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS),
};
