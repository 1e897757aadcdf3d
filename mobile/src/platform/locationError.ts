export type LocationErrorCode = 'permission-denied' | 'unavailable' | 'timeout';

export const DEFAULT_POSITION_TIMEOUT_MS = 20000;

/** The one error shape of a failed position read, whatever the platform. */
export class LocationError extends Error {
  readonly code: LocationErrorCode;

  constructor(code: LocationErrorCode, message: string) {
    super(message);
    this.name = 'LocationError';
    this.code = code;
  }
}
