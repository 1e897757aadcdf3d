// The administrators' server operations that are no plain document reads or writes.
import {
  ROUTES,
  type DeleteAllResponse,
  type LocationDayGroupsRequest,
  type LocationDayGroupsResponse,
  type UserSearchRequest,
  type UserSearchResponse,
} from '@tessaro/protocol';
import type { HttpTransport } from './http';

export class AdminCalls {
  constructor(private readonly http: HttpTransport) {}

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
}
