import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pino, { type Logger } from 'pino';
import { createAuth, type AuthService, type RateLimits } from './auth/index';
import { loadConfig, type ServerConfig } from './config';
import { buildApp } from './http/app';
import { LiveHub } from './live/hub';
import { createMailer } from './mail/index';
import { openStore, type DocumentStore } from './store/index';
import type { DocTables } from './store/tables';

export { buildApp } from './http/app';
export { loadConfig, type ServerConfig } from './config';

export interface StartOptions {
  /** Settings on top of those read from `env` (default: the process environment). */
  config?: Partial<ServerConfig>;
  env?: NodeJS.ProcessEnv;
  /** SQLite only: a database that lives as long as the server. */
  inMemory?: boolean;
  /** pino level; "silent" for none. */
  logLevel?: string;
  /** Keep log lines back until `releaseLogs()`, so something else can be printed first. */
  holdLogs?: boolean;
  rateLimits?: Partial<RateLimits>;
  /** How often a SQLite server looks for writes of other processes (ms). */
  pollIntervalMs?: number;
  /** How often live connections are pinged and their sessions checked (ms). */
  liveHeartbeatMs?: number;
}

export interface RunningServer {
  /** `http://HOST:PORT` with the real port. */
  url: string;
  port: number;
  config: ServerConfig;
  app: FastifyInstance;
  store: DocumentStore;
  db: Kysely<DocTables>;
  hub: LiveHub;
  auth: AuthService;
  log: Logger;
  releaseLogs(): void;
  close(): Promise<void>;
}

/** A log destination that holds lines back until released. */
function heldStdout(hold: boolean) {
  let held: string[] | null = hold ? [] : null;
  return {
    write(line: string) {
      if (held) held.push(line);
      else process.stdout.write(line);
    },
    release() {
      const lines = held ?? [];
      held = null;
      for (const line of lines) process.stdout.write(line);
    },
  };
}

export function formatUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Opens the database (running its migrations), wires every module and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(options.env ?? process.env), ...options.config };
  const out = heldStdout(options.holdLogs ?? false);
  const log = pino({ level: options.logLevel ?? 'info', base: undefined }, out);

  const { store, db } = await openStore(config, { inMemory: options.inMemory, pollIntervalMs: options.pollIntervalMs });
  const mailer = createMailer({ smtpUrl: config.smtpUrl ?? undefined, mailFrom: config.mailFrom ?? undefined, dataDir: config.dataDir }, log);
  const hub = new LiveHub(store, (err) => log.error({ err }, 'live update failed'));
  let app: FastifyInstance | null = null;
  try {
    const auth = await createAuth({ db, store, mailer, config, log, rateLimits: options.rateLimits });
    app = await buildApp({ store, hub, authenticator: auth.authenticator, authRoutes: auth.routes, webDir: config.webDir, trustProxy: config.trustProxy, logger: log, liveHeartbeatMs: options.liveHeartbeatMs });
    await store.watchOthers();
    await app.listen({ port: config.port, host: config.host, listenTextResolver: (address) => `listening on ${address}` });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = formatUrl(config.host, port);
    let closing: Promise<void> | null = null;
    const running: RunningServer = {
      url, port, config, app, store, db, hub, auth: auth.service, log,
      releaseLogs: () => out.release(),
      close: () => {
        closing ??= (async () => {
          await app!.close();
          hub.close();
          await mailer.close();
          await store.close();
        })();
        return closing;
      },
    };
    log.info({ url, storage: store.dialect, dataDir: config.dataDir }, 'ready');
    return running;
  } catch (error) {
    await app?.close().catch(() => undefined);
    hub.close();
    await mailer.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
}
