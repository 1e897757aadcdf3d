/** Radius of the geofence around a workplace, in metres. */
export const maxDistance = 100;

const EARTH_RADIUS_M = 6371000;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine on a sphere); not rounded. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = toRadians(lat2 - lat1);
  const dLambda = toRadians(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Whole metres for display, halves up. */
export function roundMetres(distance: number): number {
  return Math.floor(distance + 0.5);
}

/** Exactly maxDistance passes; anything farther, or a distance that is not a number, fails. */
export function isWithinGeofence(distance: number): boolean {
  return !Number.isNaN(distance) && distance <= maxDistance;
}
