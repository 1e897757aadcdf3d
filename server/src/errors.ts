import type { z } from 'zod';
import { DATA_ERROR_STATUS, type DataErrorCode } from '@tessaro/protocol';

/** A refusal of a data operation, with the code and message the client sees. */
export class DataError extends Error {
  readonly code: DataErrorCode;
  readonly status: number;

  constructor(code: DataErrorCode, message: string) {
    super(message);
    this.name = 'DataError';
    this.code = code;
    this.status = DATA_ERROR_STATUS[code];
  }
}

export const invalidArgument = (message: string): DataError => new DataError('invalid-argument', message);
export const permissionDenied = (message: string): DataError => new DataError('permission-denied', message);

/** What a failed zod check says, for the messages of `invalid-argument`. */
export function issueDetail(issue: z.core.$ZodIssue): string {
  if (issue.code === 'unrecognized_keys') return `unknown key${issue.keys.length > 1 ? 's' : ''} ${issue.keys.join(', ')}`;
  return issue.message;
}
