import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_ERROR_CODES, DATA_ERROR_STATUS, MAX_BODY_BYTES, type DataErrorCode, type ErrorBody, type ErrorCode } from '@tessaro/protocol';
import { RETRY_AFTER_SECONDS, isConnectionFailure } from '../store/unavailable';

const KNOWN_CODES = new Set<string>([...Object.keys(DATA_ERROR_STATUS), ...AUTH_ERROR_CODES]);

const CODE_FOR_STATUS: Record<number, DataErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'payload-too-large',
  429: 'resource-exhausted',
  503: 'unavailable',
};

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** An error that already speaks the protocol: a known code and the status it travels with. */
function protocolError(err: unknown): { status: number; code: ErrorCode; message: string } | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, status, message } = err as { code?: unknown; status?: unknown; message?: unknown };
  if (typeof code !== 'string' || !KNOWN_CODES.has(code) || typeof message !== 'string') return null;
  const fallback = (DATA_ERROR_STATUS as Record<string, number>)[code] ?? 400;
  return { status: typeof status === 'number' && status >= 400 && status < 600 ? status : fallback, code: code as ErrorCode, message };
}

/** Fastify's own refusals (bad JSON, a body too large, a wrong content type) in the protocol's shape. */
function frameworkError(err: FastifyError): { status: number; code: ErrorCode; message: string } | null {
  const status = err.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return null;
  if (status === 413) return { status, code: 'payload-too-large', message: `the request body is larger than ${MAX_BODY_BYTES} bytes` };
  if (status === 415)
    return { status: 400, code: 'invalid-argument', message: 'the request body must be JSON (content-type application/json)' };
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
    return { status: 400, code: 'invalid-argument', message: `the request body is not valid JSON: ${err.message}` };
  }
  const code = CODE_FOR_STATUS[status] ?? 'invalid-argument';
  return { status: CODE_FOR_STATUS[status] ? status : 400, code, message: err.message };
}

/** The error code an answer carried, for the metrics (set on error answers only). */
export const ERROR_CODE = Symbol('tessaro.errorCode');
type CodedReply = FastifyReply & { [ERROR_CODE]?: ErrorCode };

export function errorCodeOf(reply: FastifyReply): ErrorCode | undefined {
  return (reply as CodedReply)[ERROR_CODE];
}

export function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  (reply as CodedReply)[ERROR_CODE] = code;
  return reply.status(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

// The database went away (restart, lost connection) or is busy: the client may try again. The store
// answers most of these as `unavailable` itself; this catches what reached the database another way.
function isUnavailable(err: unknown): boolean {
  return isConnectionFailure(err) || (err as { code?: unknown }).code === 'SQLITE_BUSY';
}

/** A 503 always says when to try again. */
function retryAfter(reply: FastifyReply, err: unknown, status: number): void {
  const { retryAfterSeconds } = err as { retryAfterSeconds?: unknown };
  if (typeof retryAfterSeconds === 'number') reply.header('retry-after', String(Math.ceil(retryAfterSeconds)));
  else if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
}

/** Every error leaves as `{"error": {"code", "message"}}`; only a fault of ours is a 500. */
export function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const known = protocolError(err) ?? frameworkError(err);
  if (known) {
    retryAfter(reply, err, known.status);
    return sendError(reply, known.status, known.code, known.message);
  }
  if (isUnavailable(err)) {
    req.log.warn({ err }, 'database unavailable');
    retryAfter(reply, err, 503);
    return sendError(reply, 503, 'unavailable', 'the database is unavailable; try again in a moment');
  }
  req.log.error({ err, method: req.method, url: req.url }, 'request failed');
  return sendError(reply, 500, 'internal', 'internal error');
}
