/*
 * Connects the registration logic of the domain layer to this screen, the signed-in account, the
 * device and the store. The registration is built once per attendance access and kept across
 * renders, while a ref refreshed on each render holds the current view, outputs, user and outbox.
 * Its steps read through that ref, so a registration that spans several renders sees the values of
 * the moment and not those it began with.
 */
import { useMemo, useRef } from 'react';
import { offlineRegistrationsAllowed } from '@tessaro/protocol';
import { useAttendanceAccess, useCurrentUser, useOutbox, type GlobalConfig } from '../../data';

import { location } from '../../platform/location';
import { network } from '../../platform/network';
import { randomKey } from '../../platform/randomKey';
import { alertByKey } from '../../ui/alertByKey';
import { createAttendanceRegistration, type AttendanceRegistration, type RegistrationOutputs } from '../../domain/attendance/registration';
import type { GeoPoint } from '../../domain/geo';

/** What the registration reads from the screen at the moment of each step. */
export interface RegistrationView {
  config: GlobalConfig | null;
  clockTick: Date;
  userWorkplace: GeoPoint | null;
  isWorking: boolean;
}

/** The registration of this screen, wired to the signed-in account, the device and the store. */
export function useAttendanceRegistration(view: RegistrationView, outputs: RegistrationOutputs): AttendanceRegistration {
  const user = useCurrentUser();
  const attendance = useAttendanceAccess();
  const outbox = useOutbox();
  const latest = useRef({ view, outputs, user, outbox });
  // Written during render, so any step that runs afterwards already finds the new values.
  latest.current = { view, outputs, user, outbox };

  return useMemo(
    () =>
      createAttendanceRegistration({
        // These are functions and not values: a plain value would stay frozen at what it was when
        // the memo ran.
        currentAccount: () => latest.current.user,
        config: () => latest.current.view.config,
        clockTick: () => latest.current.view.clockTick,
        userWorkplace: () => latest.current.view.userWorkplace,
        isWorking: () => latest.current.view.isWorking,
        getNetworkState: () => network.getState(),
        requestLocationPermission: () => location.requestForegroundPermission(),
        getCurrentPosition: () => location.getCurrentPosition(),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        now: () => new Date(),
        addAttendance: (record, requestKey) => attendance.addRecord(record, requestKey),
        newRequestKey: () => randomKey(),
        // Splits the stored entry into its id and the remaining fields, the shape the registration
        // expects; null means the user has no entry.
        findLatestEntry: async (uid) => {
          const entry = await attendance.latestEntry(uid);
          if (!entry) return null;
          const { id, ...data } = entry;
          return { id, data };
        },
        closeEntry: (id, fields) => attendance.closeEntry(id, fields.workedHours, fields.exitTime),
        // Null means a registration cannot be kept for later, either for lack of an outbox or
        // because the configuration does not allow it. Otherwise the returned function stays bound
        // to the outbox found at this moment.
        keeper: () => {
          const { outbox: kept, view: now } = latest.current;
          if (!kept || !offlineRegistrationsAllowed(now.config)) return null;
          return (record, key, accuracyM) => kept.keep({ kind: 'attendance', record, key, accuracyM });
        },
        alert: (title, message, values) => alertByKey(title, message, values),
        logError: (prefix, error) => console.error(prefix, error),
        setBusy: (busy) => latest.current.outputs.setBusy(busy),
        setWorkplaceDistance: (d) => latest.current.outputs.setWorkplaceDistance(d),
        setLastVerification: (m) => latest.current.outputs.setLastVerification(m),
        prependRecord: (r) => latest.current.outputs.prependRecord(r),
        patchRecord: (id, f) => latest.current.outputs.patchRecord(id, f),
        setIsWorking: (w) => latest.current.outputs.setIsWorking(w),
      }),
    [attendance],
  );
}
