import type { Timestamp } from './timestamp';

export const COLLECTIONS = [
  'users',
  'attendance',
  'work_locations',
  'userWorkplaces',
  'appConfigurations',
  'accessCodes',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(name);
}

/** The one document of `appConfigurations`. */
export const GLOBAL_CONFIG_ID = 'globalConfig';

export type Role = 'user' | 'admin';
export type AttendanceType = 'entrada' | 'salida';
export type WorkplaceLocationMode = 'cualquiera' | 'ubicacion_especifica';

/** `users/{uid}` */
export interface UserProfile {
  name?: string;
  email?: string;
  role?: string;
  phone?: string;
  updatedAt?: Timestamp;
}

/** `attendance/{generated}` */
export interface AttendanceRecord {
  userId: string;
  email: string;
  type: AttendanceType;
  latitude: number;
  longitude: number;
  timestamp: Timestamp;
  /** Only on "entrada" records, once an exit closed them. */
  workedHours?: number;
  exitTime?: Timestamp;
}

/** `work_locations/{generated}` */
export interface WorkLocationRecord {
  userId: string;
  email: string;
  latitude: number;
  longitude: number;
  timestamp: Timestamp;
}

/** `userWorkplaces/{email}` */
export interface WorkplaceAssignment {
  email: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface ScheduleTime {
  hour: number;
  minute: number;
}

/** `appConfigurations/globalConfig`; every field may be missing. */
export interface GlobalConfig {
  isUnlimited?: boolean;
  /** "HH:MM" on the 24-hour clock. */
  attendanceSchedule?: { start: string; end: string };
  workHours?: number;
  timeFormat?: string;
  workplaceLocationMode?: string;
  workplaceLocation?: { latitude: number; longitude: number } | null;
  notificationSchedule?: { times: ScheduleTime[]; updatedAt: string };
}

/** `accessCodes/{first code}` */
export interface AccessCodeRecord {
  code: string;
  active: boolean;
  createdAt?: Timestamp;
  createdBy?: string;
  description?: string;
  updatedAt?: Timestamp;
}

export interface CollectionRecords {
  users: UserProfile;
  attendance: AttendanceRecord;
  work_locations: WorkLocationRecord;
  userWorkplaces: WorkplaceAssignment;
  appConfigurations: GlobalConfig;
  accessCodes: AccessCodeRecord;
}
