import type { CollectionName } from './records';
import type { WireQuery } from './query';
import type { WireDocumentData } from './values';

export const API_PREFIX = '/v1';

/** Paths of the v1 HTTP API, relative to the server's origin. */
export const ROUTES = {
  health: '/v1/health',
  signUp: '/v1/auth/sign-up',
  signIn: '/v1/auth/sign-in',
  signOut: '/v1/auth/sign-out',
  session: '/v1/auth/session',
  reauthenticate: '/v1/auth/reauthenticate',
  password: '/v1/auth/password',
  accountExists: '/v1/auth/account-exists',
  passwordReset: '/v1/auth/password-reset',
  verifyAccessCode: '/v1/auth/access-codes/verify',
  docs: '/v1/docs',
  query: '/v1/query',
  batch: '/v1/batch',
  live: '/v1/live',
  /** Administrators only (see ./history). */
  attendanceDaySummaries: '/v1/admin/attendance/day-summaries',
  attendanceDeleteAll: '/v1/admin/attendance/delete-all',
  /** Administrators only (see ./locations). */
  locationDayGroups: '/v1/admin/work-locations/day-groups',
  locationsDeleteAll: '/v1/admin/work-locations/delete-all',
  userSearch: '/v1/admin/users/search',
  /** Administrators only (see ./audit). */
  auditLog: '/v1/admin/audit-log',
  /** Administrators only (see ./payroll): answers a file, not JSON. */
  attendanceExport: '/v1/admin/attendance/export',
  resetPasswordPage: '/reset-password',
} as const;

export function docPath(collection: CollectionName, id?: string): string {
  return id === undefined
    ? `${ROUTES.docs}/${encodeURIComponent(collection)}`
    : `${ROUTES.docs}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

/** Native clients ask for a bearer token; the web relies on an HttpOnly cookie. */
export type SessionMode = 'bearer' | 'cookie';

export interface AuthUser {
  uid: string;
  email: string;
}

export interface SignUpRequest {
  email: string;
  password: string;
  accessCode: string;
  session?: SessionMode;
}
export interface SignInRequest {
  email: string;
  password: string;
  session?: SessionMode;
}
export interface SignInResponse {
  user: AuthUser;
  /** Only when the request asked for `"session": "bearer"`. */
  token?: string;
}
export interface SessionResponse {
  user: AuthUser | null;
}
export interface ReauthenticateRequest {
  password: string;
}
export interface PasswordChangeRequest {
  newPassword: string;
}
export interface AccountExistsRequest {
  email: string;
}
export interface AccountExistsResponse {
  exists: boolean;
}
export interface PasswordResetRequest {
  email: string;
}
export interface VerifyAccessCodeRequest {
  code: string;
}
export type AccessCodeStatus = 'active' | 'inactive' | 'unknown';
export interface VerifyAccessCodeResponse {
  status: AccessCodeStatus;
}
export interface OkResponse {
  ok: true;
}

export interface WireDocument {
  id: string;
  data: WireDocumentData;
}
export interface GetDocResponse {
  exists: boolean;
  id: string;
  /** Absent when the document does not exist. */
  data?: WireDocumentData;
}
export interface AddDocRequest {
  data: WireDocumentData;
}
export interface AddDocResponse {
  id: string;
}
export interface SetDocRequest {
  data: WireDocumentData;
  merge?: boolean;
}
export interface UpdateDocRequest {
  data: WireDocumentData;
}
export type QueryRequest = WireQuery;
export interface QueryResponse {
  docs: WireDocument[];
}

export type BatchWrite =
  | { op: 'set'; collection: CollectionName; id: string; data: WireDocumentData; merge?: boolean }
  | { op: 'update'; collection: CollectionName; id: string; data: WireDocumentData }
  | { op: 'delete'; collection: CollectionName; id: string };
export interface BatchRequest {
  writes: BatchWrite[];
}
