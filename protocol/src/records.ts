import type { StoredRecords } from './schemas';

export const COLLECTIONS = ['users', 'attendance', 'work_locations', 'userWorkplaces', 'appConfigurations', 'accessCodes'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(name);
}

/** The one document of `appConfigurations`. */
export const GLOBAL_CONFIG_ID = 'globalConfig';

export type { AttendanceType, CorrectionMark, Role, ScheduleTime, StoredRecords, WorkplaceLocationMode } from './schemas';

// The shapes the app reads. A document written before a field became required may lack it, and one
// written before a field's choices were fixed may hold other text (the app falls back to its default),
// so the profile and the configuration are read loosely, as are the access code's bookkeeping fields.
type AnyText<T> = { [K in keyof T]: Exclude<T[K], undefined> extends string ? string : T[K] };
export type UserProfile = Partial<AnyText<StoredRecords['users']>>;
export type AttendanceRecord = StoredRecords['attendance'];
export type WorkLocationRecord = StoredRecords['work_locations'];
export type WorkplaceAssignment = StoredRecords['userWorkplaces'];
export type GlobalConfig = AnyText<StoredRecords['appConfigurations']>;
export type AccessCodeRecord = Pick<StoredRecords['accessCodes'], 'code' | 'active'> &
  Partial<Omit<StoredRecords['accessCodes'], 'code' | 'active'>>;

export interface CollectionRecords {
  users: UserProfile;
  attendance: AttendanceRecord;
  work_locations: WorkLocationRecord;
  userWorkplaces: WorkplaceAssignment;
  appConfigurations: GlobalConfig;
  accessCodes: AccessCodeRecord;
}
