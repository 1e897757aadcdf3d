// Test fixtures only: points at a known computed distance.
import type { GeoPoint } from '../geo';
import { calculateDistance } from './distance';

/** A point due north of `from`, nudged so that the computed distance is the largest not above `metres`. */
export function pointNorth(from: GeoPoint, metres: number): GeoPoint {
  let latitude = from.latitude + (metres / 6371000) * (180 / Math.PI);
  while (calculateDistance(from.latitude, from.longitude, latitude, from.longitude) > metres) {
    latitude -= Math.abs(latitude) * Number.EPSILON;
  }
  return { latitude, longitude: from.longitude };
}
