/*
 * Covers the two ways a connection problem is recognised: from the network state before a request,
 * and from the error after one has failed.
 */
import { ApiError } from '@tessaro/protocol';
import { connectionProblem, isUnreachableError } from './connection';

// Null means not known and counts as a failure in both fields; the connected flag is tested first,
// so it outranks reachability.
it.each([
  [{ isConnected: false, isInternetReachable: false }, 'offline'],
  [{ isConnected: false, isInternetReachable: null }, 'offline'],
  [{ isConnected: null, isInternetReachable: null }, 'offline'],
  // Connected, but our server's health check fails or has not answered yet: the service, not the internet.
  [{ isConnected: true, isInternetReachable: false }, 'unreachable'],
  [{ isConnected: true, isInternetReachable: null }, 'unreachable'],
  [{ isConnected: true, isInternetReachable: true }, null],
] as const)('%j is %p', (state, problem) => {
  expect(connectionProblem(state)).toBe(problem);
});

// The code decides: a 403 or 500 is an answer from the server, while a plain error or null carries
// neither of the two matching codes.
it.each([
  [new ApiError('unavailable', 'Network request failed: fetch failed', 0), true],
  [new ApiError('auth/network-request-failed', 'Network request failed', 0), true],
  [new ApiError('permission-denied', 'no', 403), false],
  [new ApiError('internal', 'boom', 500), false],
  [new Error('plain'), false],
  [null, false],
])('%p never reached the server: %p', (error, unreachable) => {
  expect(isUnreachableError(error)).toBe(unreachable);
});
