/*
 * Turns a built service into a running server: `startServer` builds one and hands it to `listen`,
 * which opens the main port, then the metrics listener, and returns the service together with the
 * addresses it ended up on.
 */
import { buildService, type Service, type ServiceOptions } from './service';

export { buildService, type Service, type ServiceOptions } from './service';
export { loadConfig, type ServerConfig } from './config';

export type StartOptions = ServiceOptions;

export interface RunningServer extends Service {
  /** `http://HOST:PORT` with the real port. */
  url: string;
  port: number;
  /** The metrics' own port (METRICS_PORT), or null. */
  metricsPort: number | null;
}

export function formatUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Starts listening on the configured address; a service that cannot listen is closed. */
export async function listen(service: Service): Promise<RunningServer> {
  const { app, config, log, store } = service;
  let metricsPort: number | null = null;
  try {
    await app.listen({ port: config.port, host: config.host, listenTextResolver: (address) => `listening on ${address}` });
    metricsPort = await service.listenMetrics();
  } catch (error) {
    // An error from closing is dropped, so the caller sees the one that stopped the listening.
    await service.close().catch(() => undefined);
    throw error;
  }
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound socket is asked first.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = formatUrl(config.host, port);
  log.info({ url, storage: store.dialect, dataDir: config.dataDir }, 'ready');
  if (metricsPort !== null) log.info({ url: `${formatUrl(config.metricsHost, metricsPort)}/metrics` }, 'metrics listening');
  return { ...service, url, port, metricsPort };
}

/** Builds the service and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  return listen(await buildService(options));
}
