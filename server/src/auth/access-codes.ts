import { ACCESS_CODE_PATTERN, type AccessCodeStatus } from '@tessaro/protocol';

/** Looks up `accessCodes` documents by their fields; the store behind it bypasses the access rules. */
export interface AccessCodeSource {
  /** Whether any document has `code` equal to `code` (and `active` true, when asked). */
  exists(code: string, activeOnly: boolean): Promise<boolean>;
}

/** The gate's lookup: an active document with the code, else any document with it. */
export async function accessCodeStatus(source: AccessCodeSource, code: string): Promise<AccessCodeStatus> {
  if (!ACCESS_CODE_PATTERN.test(code)) return 'unknown';
  if (await source.exists(code, true)) return 'active';
  return (await source.exists(code, false)) ? 'inactive' : 'unknown';
}
