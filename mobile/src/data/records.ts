// The database records, as the protocol defines them for app and server alike.
export type {
  AccessCodeRecord,
  AttendanceRecord,
  AttendanceType,
  CollectionName,
  GlobalConfig,
  Role,
  ScheduleTime,
  UserProfile,
  WorkLocationRecord,
  WorkplaceAssignment,
  WorkplaceLocationMode,
} from '@tessaro/protocol';
export { GLOBAL_CONFIG_ID, Timestamp } from '@tessaro/protocol';
export type { WithId, Query, Unsubscribe, Write } from '../backend/database';

