// Screens sign in, sign out and read the current user through this handle.
export { auth } from '../app/backend';
export type { AuthHandle, AuthStateListener, AuthUser } from '../app/backend/auth';
export { ApiError } from '@tessaro/protocol';
export type { AccessCodeStatus, AuthErrorCode, DataErrorCode, ErrorCode } from '@tessaro/protocol';
