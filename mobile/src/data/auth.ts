// Screens sign in, sign out and read the current user through this handle.
export { auth } from './backendInstance';
export type { AuthHandle, AuthStateListener, AuthUser } from '../backend/auth';
export { ApiError } from '@tessaro/protocol';
export type { AccessCodeStatus, AuthErrorCode, DataErrorCode, ErrorCode } from '@tessaro/protocol';
