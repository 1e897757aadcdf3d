/** A point on the earth in decimal degrees: a device's position, a workplace, a logged location. */
export type { GeoPoint } from '@tessaro/protocol';
