// What screens use of authentication besides the hooks of currentUser.
export type { AuthHandle, AuthStateListener, AuthUser } from '../backend/auth';
export { ApiError } from '@tessaro/protocol';
export type { AccessCodeStatus, AuthErrorCode, DataErrorCode, ErrorCode } from '@tessaro/protocol';
