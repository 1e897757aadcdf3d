import type { GlobalConfig } from '@tessaro/protocol';
import type { GeoPoint } from '../geo';

export const SPECIFIC_LOCATION_MODE = 'ubicacion_especifica';

function isPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number';
}

/** Whether the organisation's geofence mode is on (a point may still be missing). */
export function isSpecificLocationMode(config: GlobalConfig | null): boolean {
  return config?.workplaceLocationMode === SPECIFIC_LOCATION_MODE;
}

/** The user's own workplace, else the organisation's point in the specific-location mode, else none. */
export function workplaceInForce(userWorkplace: GeoPoint | null, config: GlobalConfig | null): GeoPoint | null {
  if (userWorkplace) return userWorkplace;
  if (isSpecificLocationMode(config) && isPoint(config?.workplaceLocation)) {
    return { latitude: config.workplaceLocation.latitude, longitude: config.workplaceLocation.longitude };
  }
  return null;
}

/** A workplace can apply: the status card then shows the distance and the last verification. */
export function canWorkplaceApply(userWorkplace: GeoPoint | null, config: GlobalConfig | null): boolean {
  return userWorkplace !== null || isSpecificLocationMode(config);
}
