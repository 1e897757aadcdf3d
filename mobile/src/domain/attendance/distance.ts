// The geofence is the shared attendance rule the server applies too.
export { MAX_DISTANCE_M as maxDistance, calculateDistance, isWithinGeofence } from '@tessaro/protocol';

/** Whole metres for display, halves up. */
export function roundMetres(distance: number): number {
  return Math.floor(distance + 0.5);
}
