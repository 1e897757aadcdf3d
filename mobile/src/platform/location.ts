// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
import type { GeoPoint } from '../domain/geo';
import type { PermissionState } from './permissions';

export type { PermissionState };

/** A device's reading: the point, and how good and how recent it is. */
export interface LocationFix extends GeoPoint {
  /** Radius of uncertainty in metres, when the device reports one. */
  accuracy: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

export interface PositionOptions {
  /** Give up after this long; defaults to DEFAULT_POSITION_TIMEOUT_MS. */
  timeoutMs?: number;
}

export interface LocationService {
  getForegroundPermission(): Promise<PermissionState>;
  requestForegroundPermission(): Promise<PermissionState>;
  /** High accuracy; rejects with a LocationError. */
  getCurrentPosition(options?: PositionOptions): Promise<LocationFix>;
}

export * from './location.native';
