import { DataError } from '../errors';

/** What a client is told to wait before trying again while the database is away. */
export const RETRY_AFTER_SECONDS = 2;

/** Socket failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/**
 * PostgreSQL's own: the server shuts down or crashed (57P01, 57P02), is starting or stopping
 * (57P03), has no connection slot left (53300); class 08 is a broken connection.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** pg's errors for a connection that ended or failed, which carry no code. */
const LOST = /Connection terminated|not queryable|timeout exceeded when trying to connect/;

/**
 * Whether `error` says the database cannot be reached, or the connection a statement ran on is
 * gone: nothing is wrong with the request, and it may succeed once the database is back.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  return typeof message === 'string' && LOST.test(message);
}

/**
 * A statement that could not run, or whose outcome is unknown (a COMMIT whose answer was lost), as
 * the client sees it: `unavailable`, to be retried (adds carry an idempotency key for that).
 */
export class DatabaseUnavailableError extends DataError {
  readonly retryAfterSeconds = RETRY_AFTER_SECONDS;

  constructor(readonly reason: unknown) {
    super('unavailable', 'the database is unavailable; try again in a moment');
    this.name = 'DatabaseUnavailableError';
  }
}

interface FailureLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** A fault of ours at error with its stack; the database being away (a restart) is expected: one warn line. */
export function logFailure(log: FailureLog, error: unknown, message: string): void {
  if (isConnectionFailure(error))
    log.warn({ reason: error instanceof Error ? error.message : String(error) }, `${message}: database unavailable`);
  else log.error({ err: error }, message);
}
