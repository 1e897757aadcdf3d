import {
  ROUTES,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type DeleteAllResponse,
} from '@tessaro/protocol';
import type { HttpTransport } from './http';

/** The administrator-only endpoints that answer from a whole collection on the server's side. */
export class AdminApi {
  constructor(private readonly http: HttpTransport) {}

  /** One page of the filtered day summaries, as the server sends them (timestamps still on the wire). */
  attendanceDaySummaries(request: AttendanceDaySummariesRequest): Promise<AttendanceDaySummariesResponse> {
    return this.http.request('POST', ROUTES.attendanceDaySummaries, request, 'data');
  }

  /** Removes every attendance record of every user in one operation; answers how many went. */
  deleteAllAttendance(): Promise<DeleteAllResponse> {
    return this.http.request('POST', ROUTES.attendanceDeleteAll, {}, 'data');
  }
}
