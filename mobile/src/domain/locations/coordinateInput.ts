// Reading the coordinate inputs of the workplace form.
import type { GeoPoint } from '../geo';

// An optional sign, digits with at most one separator, an optional exponent: the longest such beginning.
const NUMBER_START = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?/;

/**
 * The number a coordinate text begins with; the rest is ignored ("40.4abc" reads 40.4). A comma is a
 * decimal separator as well as a point, since Spanish keyboards write "40,5".
 */
export function readCoordinate(text: string): number | null {
  const match = NUMBER_START.exec(text.trimStart());
  if (!match) return null;
  const value = Number(match[0].replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export type CoordinateProblem = 'missing' | 'latitudeRange' | 'longitudeRange';

export type PointReading = { point: GeoPoint; problem?: never } | { point?: never; problem: CoordinateProblem };

/** Both texts read as a point on the earth, or what is wrong with them. */
export function readPoint(latitudeText: string, longitudeText: string): PointReading {
  const latitude = latitudeText.trim() === '' ? null : readCoordinate(latitudeText);
  const longitude = longitudeText.trim() === '' ? null : readCoordinate(longitudeText);
  if (latitude === null || longitude === null) return { problem: 'missing' };
  if (latitude < -90 || latitude > 90) return { problem: 'latitudeRange' };
  if (longitude < -180 || longitude > 180) return { problem: 'longitudeRange' };
  return { point: { latitude, longitude } };
}
