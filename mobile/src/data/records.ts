import type { Timestamp as TimestampValue } from '@tessaro/protocol';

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

/** One employee's work-location points of one UTC day, built by the location history. */
export interface LocationDayGroup {
  /** Document id of the group's newest record. */
  id: string;
  userId: string;
  name: string;
  /** YYYY-MM-DD, the UTC date of the newest record. */
  date: string;
  displayDate: string;
  /** The newest record's moment. */
  rawDate: Date;
  /** Newest first. */
  locations: { latitude: number; longitude: number; timestamp: TimestampValue }[];
}

/** The group as the "LocationDetails" route carries it: `rawDate` as ISO 8601 text in UTC. */
export type LocationDayGroupParam = Omit<LocationDayGroup, 'rawDate'> & { rawDate: string };
