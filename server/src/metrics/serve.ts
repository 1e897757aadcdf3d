/*
 * Serves the rendered metrics over a small HTTP server, answering 404 to everything but a GET of
 * one path. The constructor only prepares the handler; `listen` opens the port, each matching
 * request renders fresh text, and `close` stops it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceMetrics } from './index';

export const METRICS_PATH = '/metrics';

/** `/metrics` alone on a port of its own (by default reachable from this machine only). */
export class MetricsServer {
  private readonly server: http.Server;

  constructor(metrics: ServiceMetrics) {
    this.server = http.createServer((req, res) => {
      // Only the query is cut off: `/metrics?x=1` is served, `/metrics/` is not.
      if (req.method !== 'GET' || req.url?.split('?')[0] !== METRICS_PATH) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('only GET /metrics here\n');
        return;
      }
      // Headers wait for the text, so a failed rendering can still answer 500.
      metrics.text().then(
        (text) => res.writeHead(200, { 'content-type': metrics.contentType }).end(text),
        (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${String(err)}\n`),
      );
    });
  }

  /** Resolves with the port it listens on. */
  listen(host: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      // A failed bind, such as a port in use, arrives as this event and not in the callback.
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    // Node reports an error when closing a server that is not listening; this makes `close`
    // harmless before `listen`.
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
