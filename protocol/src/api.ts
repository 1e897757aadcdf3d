import type { CollectionName } from './records';
import type { WireQuery } from './query';
import type { WireDocumentData } from './values';

export const API_PREFIX = '/v1';

/** Paths of the v1 HTTP API, relative to the server's origin. */
export const ROUTES = {
  health: '/v1/health',
  /** Signed-in users (see ./offline): the server's time with a token vouching for it. */
  clockAnchor: '/v1/clock',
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
  /** Administrators only: how many records a delete-all would remove (`RecordCountResponse`). */
  attendanceCount: '/v1/admin/attendance/count',
  /** Administrators only (see ./corrections): one record added, moved or voided, with a reason. */
  attendanceCorrect: '/v1/admin/attendance/correct',
  /** Administrators only (see ./locations). */
  locationDayGroups: '/v1/admin/work-locations/day-groups',
  locationsDeleteAll: '/v1/admin/work-locations/delete-all',
  locationsCount: '/v1/admin/work-locations/count',
  userSearch: '/v1/admin/users/search',
  /** Signed-in users: mailed to the organisation's support address by the server. */
  problemReport: '/v1/support/problem-report',
  /** Administrators only: `ChangeAccessCodeRequest` → `ChangeAccessCodeResponse`. */
  accessCodeChange: '/v1/admin/access-codes/change',
  /** Administrators only (see ./audit). */
  auditLog: '/v1/admin/audit-log',
  /** Administrators only (see ./payroll): answers a file, not JSON. */
  attendanceExport: '/v1/admin/attendance/export',
  /** Administrators only (see ./periods): the closed pay periods, closing and reopening one. */
  payPeriods: '/v1/admin/pay-periods',
  payPeriodClose: '/v1/admin/pay-periods/close',
  payPeriodReopen: '/v1/admin/pay-periods/reopen',
  resetPasswordPage: '/reset-password',
  /** Pages of the server's own, for browsers. */
  privacyPolicyPage: '/docs/privacy-policy',
  accountDeletionPage: '/app/users/data-deletion',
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
/** The whole e-mail as the app writes it; the server adds the account it comes from. */
export interface ProblemReportRequest {
  /** One line. */
  subject: string;
  /** Plain text: the description, the device block and the sender line. */
  body: string;
}
export const PROBLEM_REPORT_SUBJECT_MAX_LENGTH = 200;
/** Room for a description at its longest and the lines the app adds under it. */
export const PROBLEM_REPORT_BODY_MAX_LENGTH = 2000;

/** Makes `code` (six digits) the organisation's one active access code. */
export interface ChangeAccessCodeRequest {
  code: string;
}
export interface ChangeAccessCodeResponse {
  /** The record that now holds the code: the first active one, or `accessCodes/{code}` when none was. */
  id: string;
  /** That record's code before the change; null when it was created. */
  previous: string | null;
  /** Ids of the other records that were active and are no longer. */
  deactivated: string[];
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
/**
 * Optional on an add: the server remembers the key with the new document's id for a day, so a retry
 * of the same add (its answer was lost) gets that id back instead of adding the document again.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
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
