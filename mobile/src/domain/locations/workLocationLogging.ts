/*
 * Registers where an employee is working: it checks that work has begun, looks at the connection,
 * reads the position, and then sends the record or, without a connection, keeps it on the device.
 * Contact with the phone and the server goes through the injected deps, and no state is held here.
 * Refusals and failures end in an alert rather than a rejection.
 */
import { Timestamp, type WorkLocationRecord } from '@tessaro/protocol';
import { CLOCK_SKEW_ALERT, isClockSkew } from '../clockSkew';
import { connectionProblem } from '../connection';
import type { AlertButton, NetworkState } from '../deviceTypes';
import type { GeoPoint } from '../geo';

export interface WorkLocationDeps {
  isWorking(): boolean;
  currentAccount(): { uid: string; email: string } | null;
  getNetworkState(): Promise<NetworkState>;
  requestLocationPermission(): Promise<string>;
  getCurrentPosition(): Promise<GeoPoint & { accuracy?: number | null }>;
  openAppSettings(): Promise<void>;
  now(): Date;
  /**
   * Used only when no connection problem was found. If it rejects, the attempt ends with an alert
   * and the point is not kept for later.
   */
  addWorkLocation(record: WorkLocationRecord): Promise<void>;
  /** Keeps a point on the device to be sent later; null when nothing can be kept here. */
  keeper(): ((record: WorkLocationRecord, accuracyM: number | null) => Promise<void>) | null;
  alert(titleKey: string, messageKey: string, buttons?: AlertButton[]): void;
  logError(prefix: string, error: unknown): void;
  setRegistering(registering: boolean): void;
}

export function createWorkLocationLogging(deps: WorkLocationDeps) {
  /** One attempt, no retry, no distance: the caller has checked the network. */
  async function getLocation(): Promise<(GeoPoint & { accuracy: number | null }) | null> {
    try {
      const permission = await deps.requestLocationPermission();
      if (permission !== 'granted') {
        // These two labels are the same in every language.
        deps.alert('worklocationscreen.permissionDenied', 'worklocationscreen.needLocationAccess', [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Configuración',
            onPress: () => {
              // The button does not wait for this promise, so a rejection has to be caught here or
              // it would go unhandled.
              deps.openAppSettings().catch((error: unknown) => deps.logError('Error obteniendo la ubicación:', error));
            },
          },
        ]);
        return null;
      }
      // getLocation does not lower the flag again, so whoever calls it directly has to.
      deps.setRegistering(true);
      const position = await deps.getCurrentPosition();
      return { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy ?? null };
    } catch (error) {
      deps.logError('Error obteniendo la ubicación:', error);
      deps.alert('worklocationscreen.error', 'worklocationscreen.locationError');
      return null;
    }
  }

  async function registerWorkLocation(): Promise<void> {
    try {
      if (!deps.isWorking()) {
        deps.alert('worklocationscreen.noEntryRegistered', 'worklocationscreen.buttonNoEntry', [{ text: 'OK' }]);
        return;
      }
      const problem = connectionProblem(await deps.getNetworkState());
      // With a working connection this stays null, which later sends the record to the server.
      // Asking before the position is read lets an attempt that can neither send nor keep end
      // without a permission request.
      const keep = problem ? deps.keeper() : null;
      if (problem === 'offline' && !keep) {
        deps.alert('worklocationscreen.error', 'worklocationscreen.noInternetConnection');
        return;
      }
      if (problem === 'unreachable' && !keep) {
        deps.alert('connection.unreachableTitle', 'connection.unreachableMessage');
        return;
      }
      deps.setRegistering(true);
      const account = deps.currentAccount();
      if (!account) {
        deps.alert('worklocationscreen.error', 'attendancescreen.authErrorMessage');
        return;
      }
      const position = await getLocation();
      // getLocation has already shown its alert, so another one here would double the message.
      if (!position) return;
      const record: WorkLocationRecord = {
        userId: account.uid,
        email: account.email,
        latitude: position.latitude,
        longitude: position.longitude,
        timestamp: Timestamp.fromDate(deps.now()),
      };
      if (keep) {
        // Awaited before the alert, so the employee is told the point is saved only once keeping
        // it has succeeded; a failure goes to the catch below.
        await keep(record, position.accuracy);
        deps.alert('outbox.savedTitle', 'outbox.savedOnPhone');
        return;
      }
      await deps.addWorkLocation(record);
      deps.alert('worklocationscreen.locationRegistered', 'worklocationscreen.locationRegistered');
    } catch (error) {
      deps.logError('Error al registrar ubicación:', error);
      if (isClockSkew(error)) deps.alert(...CLOCK_SKEW_ALERT);
      else deps.alert('worklocationscreen.error', 'worklocationscreen.locationsLoadError');
    } finally {
      // Runs after the early returns as well, so the flag cannot stay raised.
      deps.setRegistering(false);
    }
  }

  return { getLocation, registerWorkLocation };
}
