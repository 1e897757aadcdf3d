import type { GeoPoint } from '../geo';

/** A point with a latitude or longitude missing or exactly 0 is taken as never located. */
export function hasCoordinates(point: Partial<GeoPoint>): point is GeoPoint {
  return !!point.latitude && !!point.longitude;
}
