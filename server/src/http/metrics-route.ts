/*
 * Answers a metrics request only after its authorization header has matched the token; a mismatch
 * gets a 401 with a Bearer challenge, and the metrics text is not built for it.
 */
import type { FastifyInstance } from 'fastify';
import { bearerMatches, type ServiceMetrics } from '../metrics/index';
import { METRICS_PATH } from '../metrics/serve';
import { sendError } from './errors';

/** `/metrics` on the main port, for whoever presents the bearer token. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  app.get(METRICS_PATH, async (req, reply) => {
    if (!bearerMatches(req.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      return sendError(reply, 401, 'unauthenticated', 'the metrics need the METRICS_TOKEN as a bearer token');
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}
