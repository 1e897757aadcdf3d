// The attendance rules, the same for the app (before it writes) and the server (when it stores).
// Pure: no clock, no time zone, no I/O; callers pass the moments and the local minute of day.
import type { StoredRecords } from './schemas';

type Config = Partial<Record<keyof StoredRecords['appConfigurations'], unknown>>;

/** A point on the earth in decimal degrees: a device's position, a workplace, a logged location. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The working window as the configuration stores it: "HH:MM" local times of day. */
export interface WorkingWindow {
  start: string;
  end: string;
}

/** Radius of the geofence around a workplace, in metres. */
export const MAX_DISTANCE_M = 100;
/** The longest session an entry may be closed with. */
export const MAX_WORKED_HOURS = 24;
/** How far `workedHours` may lie from the span between the entry and its `exitTime`. */
export const WORKED_HOURS_TOLERANCE_MS = 1000;
export const HOUR_MS = 3_600_000;

export const SPECIFIC_LOCATION_MODE = 'ubicacion_especifica';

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

/** Exactly MAX_DISTANCE_M passes; anything farther, or a distance that is not a number, fails. */
export function isWithinGeofence(distance: number): boolean {
  return !Number.isNaN(distance) && distance <= MAX_DISTANCE_M;
}

function isPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number';
}

/** Whether the organisation's geofence mode is on (a point may still be missing). */
export function isSpecificLocationMode(config: Config | null): boolean {
  return config?.workplaceLocationMode === SPECIFIC_LOCATION_MODE;
}

/** The user's own workplace, else the organisation's point in the specific-location mode, else none. */
export function workplaceInForce(userWorkplace: GeoPoint | null, config: Config | null): GeoPoint | null {
  if (userWorkplace) return { latitude: userWorkplace.latitude, longitude: userWorkplace.longitude };
  const point = config?.workplaceLocation;
  if (isSpecificLocationMode(config) && isPoint(point)) return { latitude: point.latitude, longitude: point.longitude };
  return null;
}

/** The window in force, or null when none applies (none set, or unlimited mode on). */
export function windowInForce(config: Config | null): WorkingWindow | null {
  if (!config || config.isUnlimited === true) return null;
  const schedule = config.attendanceSchedule;
  if (!schedule || typeof schedule !== 'object') return null;
  const { start, end } = schedule as Partial<Record<keyof WorkingWindow, unknown>>;
  // An empty map counts as no window; a half-filled one is a window that holds no time.
  if (!start && !end) return null;
  return { start: typeof start === 'string' ? start : '', end: typeof end === 'string' ? end : '' };
}

/** "HH:MM" as minutes after midnight, or NaN when the text does not read as hours and minutes. */
export function clockTextToMinutes(text: string): number {
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) return Number.NaN;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Inside [start, end], both ends included, at whole-minute resolution; a malformed window holds no time. */
export function isMinuteInWindow(minuteOfDay: number, window: WorkingWindow): boolean {
  // NaN compares false.
  return clockTextToMinutes(window.start) <= minuteOfDay && minuteOfDay <= clockTextToMinutes(window.end);
}

/** Before the window's start or after its end minute: a session open then is due its automatic exit. */
export function isMinuteOutsideWindow(minuteOfDay: number, window: WorkingWindow): boolean {
  // A malformed window never forces an exit (NaN compares false).
  return minuteOfDay < clockTextToMinutes(window.start) || minuteOfDay > clockTextToMinutes(window.end);
}

/** The hours from an entry to its exit, as an exit writes them onto the entry. */
export function workedHoursBetween(entryMs: number, exitMs: number): number {
  return (exitMs - entryMs) / HOUR_MS;
}

export type AttendanceRuleCode = 'outside-workplace' | 'outside-working-window' | 'invalid-exit-time' | 'invalid-worked-hours';

export interface AttendanceRefusal {
  code: AttendanceRuleCode;
  message: string;
}

export interface NewRecordFacts {
  type: 'entrada' | 'salida';
  position: GeoPoint;
  /** The record's time as minutes after the organisation's local midnight. */
  minuteOfDay: number;
  config: Config | null;
  userWorkplace: GeoPoint | null;
}

/**
 * Why a new record may not be stored, or null. Its position must lie within MAX_DISTANCE_M of the
 * workplace in force; an entry's time must lie inside the working window. An exit is never refused for
 * its time: the automatic exit comes after the window's end.
 */
export function newRecordRefusal({ type, position, minuteOfDay, config, userWorkplace }: NewRecordFacts): AttendanceRefusal | null {
  const workplace = workplaceInForce(userWorkplace, config);
  if (workplace) {
    const distance = calculateDistance(position.latitude, position.longitude, workplace.latitude, workplace.longitude);
    if (!isWithinGeofence(distance)) {
      return {
        code: 'outside-workplace',
        message: `the position is ${Math.round(distance)} m from the workplace (at most ${MAX_DISTANCE_M} m)`,
      };
    }
  }
  const window = windowInForce(config);
  if (type === 'entrada' && window && !isMinuteInWindow(minuteOfDay, window)) {
    return { code: 'outside-working-window', message: `an entry is registered only between ${window.start} and ${window.end}` };
  }
  return null;
}

export interface ClosingFacts {
  entryMs: number;
  exitMs: number;
  workedHours: number;
  nowMs: number;
  /** How far ahead of `nowMs` a phone's clock may be. */
  toleranceMs: number;
}

/**
 * Why an entry may not be closed with these fields, or null: `exitTime` not before the entry and not
 * in the future, `workedHours` the span between them (within WORKED_HOURS_TOLERANCE_MS) and at most
 * MAX_WORKED_HOURS. A late close is never refused for its time alone.
 */
export function closingRefusal({ entryMs, exitMs, workedHours, nowMs, toleranceMs }: ClosingFacts): AttendanceRefusal | null {
  if (exitMs < entryMs) return { code: 'invalid-exit-time', message: 'exitTime lies before the entry' };
  if (exitMs > nowMs + toleranceMs) return { code: 'invalid-exit-time', message: 'exitTime lies in the future' };
  const spanMs = exitMs - entryMs;
  if (!(Math.abs(workedHours * HOUR_MS - spanMs) <= WORKED_HOURS_TOLERANCE_MS)) {
    return {
      code: 'invalid-worked-hours',
      message: `workedHours must be the hours from the entry to exitTime (${workedHoursBetween(entryMs, exitMs)})`,
    };
  }
  if (spanMs > MAX_WORKED_HOURS * HOUR_MS) {
    return { code: 'invalid-worked-hours', message: `an entry is closed after at most ${MAX_WORKED_HOURS} hours` };
  }
  return null;
}
