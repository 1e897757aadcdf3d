// The map list of one employee's day: its order and the parts of a row.

interface Positioned {
  type: string;
  timestamp: { seconds: number };
  latitude?: number | null;
  longitude?: number | null;
}

/** Newest first by whole seconds, whatever order they came in; the input stays as it is. */
export function newestFirst<T extends { timestamp: { seconds: number } }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.timestamp.seconds - a.timestamp.seconds);
}

/** A coordinate counts only when it is set and not 0. */
export function hasPosition(record: Positioned): record is Positioned & { latitude: number; longitude: number } {
  return typeof record.latitude === 'number' && record.latitude !== 0 && typeof record.longitude === 'number' && record.longitude !== 0;
}

/** "40.416800, -3.703800" */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export interface TypeTag {
  kind: 'entry' | 'exit';
  /** Catalogue key; an unknown type is its own key, as the catalogue has none for it. */
  labelKey: string;
}

export function typeTag(type: string): TypeTag {
  if (type === 'entrada') return { kind: 'entry', labelKey: 'attendancescreen.entry' };
  if (type === 'salida') return { kind: 'exit', labelKey: 'attendancescreen.exit' };
  return { kind: 'exit', labelKey: type };
}
