import type { HistoryPeriod } from './history';
import type { WireTimestamp } from './timestamp';

/** Day groups in one page of the administrator's location history. */
export const LOCATION_DAY_GROUP_PAGE_SIZE = 20;

/** `POST ROUTES.locationDayGroups`, administrators only. */
export interface LocationDayGroupsRequest {
  /** 1-based. A page beyond the last answers the last page (see `page` in the response). */
  page: number;
  /**
   * Case-insensitive substring of the profile's name (the e-mail is not searched); blank (once
   * trimmed) means none. Trimmed before matching.
   */
  search?: string;
  /**
   * The text the app shows for a user without a name. When given, a search also matches the groups
   * of users without a name (or without a profile) whose fallback holds the search text.
   */
  unknownName?: string;
  /**
   * "today": the UTC date of now; "week": dates at or after the UTC date of now − 7 × 24 h;
   * "month": at or after the UTC date of now moved back one calendar month in `timeZone`
   * (overflowing like a Date does: 31 March gives 3 March in a common year).
   */
  period?: HistoryPeriod;
  /** The viewer's IANA time zone ("Europe/Madrid"), for "month". */
  timeZone: string;
}

/** One logged point, as stored. */
export interface LocationPoint {
  latitude: number;
  longitude: number;
  timestamp: WireTimestamp;
}

/** One user's points of one UTC day. The display date is the app's to format. */
export interface LocationDayGroup {
  /** Id of the day's newest record. */
  id: string;
  userId: string;
  /** From the user's profile; null when there is none or it is empty (the app shows its fallback text). */
  name: string | null;
  /** The UTC date of the points, YYYY-MM-DD. */
  date: string;
  /** Timestamp of the newest point. */
  newest: WireTimestamp;
  /** Every point of the day, newest first (ties by id descending). */
  locations: LocationPoint[];
}

/**
 * The filtered groups, newest first by their newest point (so newest day first). Filters apply
 * before paging, so `totalPages` counts the filtered groups (at least 1).
 */
export interface LocationDayGroupsResponse {
  groups: LocationDayGroup[];
  /** The page answered: the one asked for, or the last one when that was beyond it. */
  page: number;
  totalPages: number;
}

// `POST ROUTES.locationsDeleteAll` (empty body), administrators only: answers a `DeleteAllResponse`.

/** Most profiles a user search answers, and the number when the request names none. */
export const USER_SEARCH_MAX_LIMIT = 50;
export const USER_SEARCH_DEFAULT_LIMIT = 20;

/** `POST ROUTES.userSearch`, administrators only. */
export interface UserSearchRequest {
  /**
   * Matched as given (not trimmed; white space counts) as a case-insensitive substring of the
   * profile's name or e-mail. An empty text matches nothing.
   */
  text: string;
  /** 1 to `USER_SEARCH_MAX_LIMIT`; `USER_SEARCH_DEFAULT_LIMIT` when missing. */
  limit?: number;
}

export interface UserSearchResult {
  uid: string;
  /** Null when the profile has none or it is empty. */
  name: string | null;
  email: string | null;
}

/** The matching profiles ordered by e-mail, then uid; at most `limit`. */
export interface UserSearchResponse {
  users: UserSearchResult[];
}
