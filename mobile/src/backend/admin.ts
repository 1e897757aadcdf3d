// The administrators' server operations that are no plain document reads or writes: pages built
// from a whole collection on the server's side, collection-wide deletes, the user search, the
// access-code change.
import {
  ROUTES,
  type AttendanceCorrectionRequest,
  type AttendanceCorrectionResponse,
  type AttendanceExportRequest,
  type ClosePayPeriodRequest,
  type ClosePayPeriodResponse,
  type PayPeriodListResponse,
  type ReopenPayPeriodRequest,
  type ReopenPayPeriodResponse,
  type AuditLogRequest,
  type AuditLogResponse,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type ChangeAccessCodeResponse,
  type DeleteAllResponse,
  type LocationDayGroupsRequest,
  type LocationDayGroupsResponse,
  type RecordCountResponse,
  type UserSearchRequest,
  type UserSearchResponse,
} from '@tessaro/protocol';
import type { DownloadedFile, HttpTransport } from './http';

export class AdminApi {
  constructor(private readonly http: HttpTransport) {}

  /** One page of the filtered day summaries, as the server sends them (timestamps still on the wire). */
  attendanceDaySummaries(request: AttendanceDaySummariesRequest): Promise<AttendanceDaySummariesResponse> {
    return this.http.request('POST', ROUTES.attendanceDaySummaries, request, 'data');
  }

  /** How many attendance records there are: what a delete-all would remove now. */
  countAttendance(): Promise<RecordCountResponse> {
    return this.http.request('POST', ROUTES.attendanceCount, {}, 'data');
  }

  /** How many work-location points there are. */
  countLocations(): Promise<RecordCountResponse> {
    return this.http.request('POST', ROUTES.locationsCount, {}, 'data');
  }

  /** Removes every attendance record of every user in one operation; answers how many went. */
  deleteAllAttendance(): Promise<DeleteAllResponse> {
    return this.http.request('POST', ROUTES.attendanceDeleteAll, {}, 'data');
  }

  locationDayGroups(request: LocationDayGroupsRequest): Promise<LocationDayGroupsResponse> {
    return this.http.request('POST', ROUTES.locationDayGroups, request, 'data');
  }

  /** Every work-location point of every user, in one operation; answers how many went. */
  deleteAllLocations(): Promise<DeleteAllResponse> {
    return this.http.request('POST', ROUTES.locationsDeleteAll, {}, 'data');
  }

  searchUsers(request: UserSearchRequest): Promise<UserSearchResponse> {
    return this.http.request('POST', ROUTES.userSearch, request, 'data');
  }

  /** Makes the code the organisation's one active access code, in one server operation. */
  changeAccessCode(code: string): Promise<ChangeAccessCodeResponse> {
    return this.http.request('POST', ROUTES.accessCodeChange, { code }, 'data');
  }

  /** The day summaries of a period as a CSV or XLSX file. */
  exportAttendance(request: AttendanceExportRequest): Promise<DownloadedFile> {
    return this.http.download(ROUTES.attendanceExport, request);
  }

  /** One page of the audit log, newest first. */
  auditLog(request: AuditLogRequest): Promise<AuditLogResponse> {
    return this.http.request('POST', ROUTES.auditLog, request, 'data');
  }

  /** Adds, moves or voids one attendance record, with the reason for it. */
  correctAttendance(request: AttendanceCorrectionRequest): Promise<AttendanceCorrectionResponse> {
    return this.http.request('POST', ROUTES.attendanceCorrect, request, 'data');
  }

  /** Every closed pay period, earliest first. */
  payPeriods(): Promise<PayPeriodListResponse> {
    return this.http.request('POST', ROUTES.payPeriods, {}, 'data');
  }

  closePayPeriod(request: ClosePayPeriodRequest): Promise<ClosePayPeriodResponse> {
    return this.http.request('POST', ROUTES.payPeriodClose, request, 'data');
  }

  reopenPayPeriod(request: ReopenPayPeriodRequest): Promise<ReopenPayPeriodResponse> {
    return this.http.request('POST', ROUTES.payPeriodReopen, request, 'data');
  }
}
