import { ApiError, Timestamp, workedHoursBetween, type AttendanceRecord, type AttendanceType, type GlobalConfig } from '@tessaro/protocol';
import { CLOCK_SKEW_ALERT, isClockSkew } from '../clockSkew';
import { connectionProblem } from '../connection';
import type { NetworkState } from '../deviceTypes';
import { calculateDistance, isWithinGeofence, maxDistance, roundMetres } from './distance';
import { isAutomaticExitDue, isWithinSchedule } from './workingWindow';
import type { GeoPoint } from '../geo';
import { ruleRefusalAlert } from './ruleRefusals';
import { isVoided } from './corrections';
import { workplaceInForce } from './workplaceInForce';

export const LOCATION_RETRY_DELAY_MS = 1000;
/** Waits before each new try of an add whose answer was lost. */
export const ADD_RETRY_DELAYS_MS = [1000, 3000] as const;

/** No answer came (no network, a timeout, a gateway between): the add may or may not have been made. */
function answerLost(error: unknown): boolean {
  return error instanceof ApiError && [0, 502, 503, 504].includes(error.status);
}

export interface SignedInAccount {
  uid: string;
  email: string;
}

/** An attendance record as the screen holds it: its fields plus the document id. */
export type ListedAttendance = AttendanceRecord & { id: string };

export interface ClosingFields {
  workedHours: number;
  exitTime: Timestamp;
}

export type AlertValues = Record<string, string | number>;

/** What registration changes on the screen. */
export interface RegistrationOutputs {
  setBusy(busy: boolean): void;
  setWorkplaceDistance(distance: number | null): void;
  setLastVerification(moment: Date): void;
  prependRecord(record: ListedAttendance): void;
  patchRecord(id: string, fields: ClosingFields): void;
  setIsWorking(working: boolean): void;
}

/** Everything registration touches, injected so that each check can be driven on its own. */
export interface RegistrationDeps extends RegistrationOutputs {
  // Read at the moment of each step, never captured.
  currentAccount(): SignedInAccount | null;
  config(): GlobalConfig | null;
  clockTick(): Date;
  userWorkplace(): GeoPoint | null;
  isWorking(): boolean;

  getNetworkState(): Promise<NetworkState>;
  requestLocationPermission(): Promise<string>;
  getCurrentPosition(): Promise<GeoPoint & { accuracy?: number | null }>;
  wait(ms: number): Promise<void>;
  now(): Date;
  /** `requestKey`: the same for every try of one registration, so a retry cannot add the record twice. */
  addAttendance(record: AttendanceRecord, requestKey: string): Promise<string>;
  newRequestKey(): string;
  /** The account's latest "entrada" of any day, newest first, limit 1. */
  findLatestEntry(uid: string): Promise<{ id: string; data: AttendanceRecord } | null>;
  closeEntry(id: string, fields: ClosingFields): Promise<void>;
  /**
   * Keeps a registration on the device, to be sent once the server can be reached; null when nothing
   * can be kept here (the organisation does not allow it, or no outbox is open).
   */
  keeper(): ((record: AttendanceRecord, requestKey: string, accuracyM: number | null) => Promise<void>) | null;

  alert(titleKey: string, messageKey: string, values?: AlertValues): void;
  logError(prefix: string, error: unknown): void;
}

export interface AttendanceRegistration {
  registerAttendance(type: AttendanceType, automatic?: boolean): Promise<void>;
  getLocation(): Promise<GeoPoint | null>;
  updateLastEntryRecord(exitTime: Timestamp): Promise<void>;
  /** Starts the automatic exit when it is due; call after each display whose inputs changed. */
  checkAutomaticExit(): void;
  readonly automaticExitStarted: boolean;
}

const NO_INTERNET = ['attendancescreen.mapErrorTitle', 'attendancescreen.noInternetConnection'] as const;
export const KEPT_ON_PHONE = ['outbox.savedTitle', 'outbox.savedOnPhone'] as const;
// Online, but our server does not answer its health check: not the user's internet.
const UNREACHABLE = ['connection.unreachableTitle', 'connection.unreachableMessage'] as const;

export function createAttendanceRegistration(deps: RegistrationDeps): AttendanceRegistration {
  let automaticExitStarted = false;
  // Set before the first await: a second press in the same frame finds it, before any re-render.
  let registering = false;

  async function readPositionWithRetry(): Promise<GeoPoint & { accuracy?: number | null }> {
    try {
      return await deps.getCurrentPosition();
    } catch {
      await deps.wait(LOCATION_RETRY_DELAY_MS);
      return deps.getCurrentPosition();
    }
  }

  /** Metres from the position to the workplace in force, or null when none is in force. */
  function distanceToWorkplace(position: GeoPoint): number | null {
    const workplace = workplaceInForce(deps.userWorkplace(), deps.config());
    if (!workplace) return null;
    return calculateDistance(position.latitude, position.longitude, workplace.latitude, workplace.longitude);
  }

  /** The position and its accuracy, shown as the distance to the workplace; null after an alert. */
  async function readPosition(): Promise<(GeoPoint & { accuracy: number | null }) | null> {
    try {
      const permission = await deps.requestLocationPermission();
      if (permission !== 'granted') {
        deps.alert('attendancescreen.permissionDeniedTitle', 'attendancescreen.permissionDeniedMessage');
        return null;
      }
      const position = await readPositionWithRetry();
      deps.setWorkplaceDistance(distanceToWorkplace(position));
      deps.setLastVerification(deps.now());
      return { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy ?? null };
    } catch (error) {
      deps.logError('Error getting location:', error);
      deps.alert('attendancescreen.locationErrorTitle', 'attendancescreen.locationErrorMessage2');
      return null;
    }
  }

  async function getLocation(): Promise<GeoPoint | null> {
    const problem = connectionProblem(await deps.getNetworkState());
    // Where registrations can be kept, the position still tells the employee how far the workplace is.
    if (problem && !deps.keeper()) {
      const [title, message] = problem === 'offline' ? NO_INTERNET : UNREACHABLE;
      deps.alert(title, message);
      return null;
    }
    const position = await readPosition();
    return position && { latitude: position.latitude, longitude: position.longitude };
  }

  async function updateLastEntryRecord(exitTime: Timestamp): Promise<void> {
    try {
      const account = deps.currentAccount();
      if (!account) return;
      const latest = await deps.findLatestEntry(account.uid);
      // An entry an administrator voided is closed by nothing.
      if (!latest || 'workedHours' in latest.data || isVoided(latest.data)) return;
      const fields: ClosingFields = {
        workedHours: workedHoursBetween(latest.data.timestamp.toMillis(), exitTime.toMillis()),
        exitTime,
      };
      await deps.closeEntry(latest.id, fields);
      deps.patchRecord(latest.id, fields);
    } catch (error) {
      // The exit stays written; the day state then counts the session through the exit's time.
      deps.logError('Error updating last entry record:', error);
      // A close the server refuses by rule leaves the entry open for good: the user must hear of it.
      const refusal = ruleRefusalAlert(error);
      if (refusal) deps.alert(...refusal);
    }
  }

  async function registerAttendance(type: AttendanceType, automatic = false): Promise<void> {
    if (registering) return;
    if (type === 'salida' && !deps.isWorking()) return;
    registering = true;
    deps.setBusy(true);
    try {
      const account = deps.currentAccount();
      if (!account) {
        deps.alert('attendancescreen.authErrorTitle', 'attendancescreen.authErrorMessage');
        return;
      }
      // The connected flag first; reachability is asked again just before the position is read.
      const connected = (await deps.getNetworkState()).isConnected === true;
      if (!connected && !deps.keeper()) {
        deps.alert(...NO_INTERNET);
        return;
      }
      if (!automatic && !isWithinSchedule(deps.clockTick(), deps.config())) {
        deps.alert('attendancescreen.outOfScheduleTitle', 'attendancescreen.outOfScheduleMessage');
        return;
      }
      const problem = connected ? connectionProblem(await deps.getNetworkState()) : 'offline';
      const keep = problem ? deps.keeper() : null;
      if (problem && !keep) {
        const [title, message] = problem === 'offline' ? NO_INTERNET : UNREACHABLE;
        deps.alert(title, message);
        return;
      }
      const position = await readPosition();
      if (!position) return;
      const distance = distanceToWorkplace(position);
      if (distance !== null && !isWithinGeofence(distance)) {
        deps.alert('attendancescreen.invalidLocationTitle', 'attendancescreen.invalidLocationMessage', {
          maxDistance,
          currentDistance: roundMetres(distance),
        });
        return;
      }
      const timestamp = Timestamp.fromDate(deps.now());
      const record: AttendanceRecord = {
        userId: account.uid,
        email: account.email,
        type,
        latitude: position.latitude,
        longitude: position.longitude,
        timestamp,
        ...(automatic && type === 'salida' ? { automaticExit: true as const } : {}),
      };
      const key = deps.newRequestKey();
      const kept = keep ? (await keep(record, key, position.accuracy), true) : await addOrKeep(record, key, position.accuracy);
      if (!kept) {
        if (type === 'salida') await updateLastEntryRecord(timestamp);
      }
      deps.setIsWorking(type === 'entrada');
      automaticExitStarted = false;
      if (!automatic) {
        if (kept) deps.alert(...KEPT_ON_PHONE);
        else deps.alert('attendancescreen.success', type === 'entrada' ? 'attendancescreen.entrySuccess' : 'attendancescreen.exitSuccess');
      }
    } catch (error) {
      deps.logError('Error registering attendance:', error);
      const refusal = ruleRefusalAlert(error);
      if (refusal) deps.alert(...refusal);
      else if (isClockSkew(error)) deps.alert(...CLOCK_SKEW_ALERT);
      else deps.alert('attendancescreen.attendanceErrorTitle', 'attendancescreen.attendanceErrorMessage');
    } finally {
      registering = false;
      deps.setBusy(false);
    }
  }

  /**
   * Adds the record (listing it at once) and answers false; when no answer comes even after the
   * retries and registrations can be kept, keeps it under the same key and answers true: sent later,
   * the server answers an add it already made with its id.
   */
  async function addOrKeep(record: AttendanceRecord, key: string, accuracyM: number | null): Promise<boolean> {
    try {
      const id = await addOnce(record, key);
      deps.prependRecord({ ...record, id });
      return false;
    } catch (error) {
      const keep = answerLost(error) ? deps.keeper() : null;
      if (!keep) throw error;
      await keep(record, key, accuracyM);
      return true;
    }
  }

  /** Tries again when the answer was lost, under the same key: the server answers an add it already made with its id. */
  async function addOnce(record: AttendanceRecord, key: string): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await deps.addAttendance(record, key);
      } catch (error) {
        if (attempt >= ADD_RETRY_DELAYS_MS.length || !answerLost(error)) throw error;
        await deps.wait(ADD_RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  function checkAutomaticExit(): void {
    const due = isAutomaticExitDue({
      tick: deps.clockTick(),
      config: deps.config(),
      isWorking: deps.isWorking(),
      automaticExitStarted,
    });
    // While a registration runs, the next tick tries again.
    if (!due || registering) return;
    automaticExitStarted = true;
    void registerAttendance('salida', true);
  }

  return {
    registerAttendance,
    getLocation,
    updateLastEntryRecord,
    checkAutomaticExit,
    get automaticExitStarted() {
      return automaticExitStarted;
    },
  };
}
