import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServiceMetrics } from '../metrics/index';
import { errorCodeOf } from './errors';

/** What a refusal is called in the log, by status. */
const REFUSALS: Record<number, string> = {
  408: 'refused: the request took too long',
  429: 'refused: too many requests',
  503: 'refused: unavailable',
};

/**
 * The service's request log: one line per request with its method, route pattern (never the URL
 * itself, whose query may hold a reset token), status and duration; refusals at warn level, so an
 * operator can find every 429, timeout and overload. Errors themselves are logged by the error handler.
 */
export class AccessLog extends LogController {
  /** `metrics`: where each request is counted too (none when metrics are off). */
  constructor(private readonly metrics: ServiceMetrics | null = null) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      route: req.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (this.metrics) {
      this.metrics.request(line.method, line.route, line.status, reply.elapsedTime);
      const code = errorCodeOf(reply);
      if (code) this.metrics.refusal(code);
    }
    const refusal = REFUSALS[reply.statusCode];
    if (error) reply.log.error({ ...line, err: error.message }, 'request failed while answering');
    else if (refusal) reply.log.warn(line, refusal);
    else reply.log.info(line, 'request');
  }

  /** Connections dropped before a request was read: a timeout is what an operator looks for. */
  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: 'timeout' | 'header_overflow' | 'error',
  ): void {
    const code = (error as { code?: unknown }).code;
    if (label === 'timeout') logger.warn({ code }, REFUSALS[408]);
    else if (label === 'header_overflow') logger.warn({ code }, 'refused: request headers too large');
    else logger.info({ code, reason: error.message }, 'malformed request refused');
  }

  override serviceUnavailable(logger: FastifyBaseLogger): void {
    logger.warn({ status: 503 }, 'refused: the server is shutting down');
  }
}
