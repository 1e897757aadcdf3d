import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pino, { type Logger } from 'pino';
import { DEFAULT_RATE_LIMITS, createAuth, type Auth, type AuthService, type HashPoolOptions, type RateLimits } from './auth/index';
import { authDb } from './auth/tables';
import { loadConfig, type ServerConfig } from './config';
import { AttendanceAutoClose } from './attendance/index';
import { BackupScheduler } from './backup/index';
import { PayPeriods } from './corrections/index';
import { createHttpApp } from './http/app';
import { DERIVED_TABLES } from './derived-tables';
import { adminRoutes } from './http/admin-routes';
import { authRoutes } from './http/auth-routes';
import { deletionPage } from './http/deletion-page';
import { clockRoute } from './http/clock-route';
import { docRoutes } from './http/doc-routes';
import { liveRoute } from './http/live-route';
import { periodRoutes } from './http/period-routes';
import { metricsRoute } from './http/metrics-route';
import { policyPage } from './http/policy-page';
import { supportRoutes } from './http/support-routes';
import { webApp } from './http/web';
import { LiveHub } from './live/index';
import { SmtpMailer, createMailer, type MailRetry } from './mail/index';
import { ServiceMetrics } from './metrics/index';
import { MetricsServer } from './metrics/serve';
import { MIGRATIONS } from './migrations';
import { ClockAnchors } from './offline/index';
import { roleFromStore } from './rules/index';
import { openStore, sqliteFile, type DocumentStore } from './store/index';
import { ProblemReports } from './support/problem-reports';
import { Retention } from './retention/index';
import type { DocTables } from './store/tables';
import { logFailure } from './store/unavailable';

export interface ServiceOptions {
  /** Settings on top of those read from `env` (default: the process environment). */
  config?: Partial<ServerConfig>;
  env?: NodeJS.ProcessEnv;
  /** SQLite only: a database that lives as long as the server. */
  inMemory?: boolean;
  /** pino level; "silent" for none. */
  logLevel?: string;
  /** Keep log lines back until `releaseLogs()`, so something else can be printed first. */
  holdLogs?: boolean;
  /** Where log lines go instead of stdout (a test reads them). */
  logTo?: { write(line: string): void };
  rateLimits?: Partial<RateLimits>;
  /** The threads and queue of password hashing. */
  hashPool?: HashPoolOptions;
  /** How often a SQLite server looks for writes of other processes (ms). */
  pollIntervalMs?: number;
  /** How often live connections are pinged and their sessions checked (ms). */
  liveHeartbeatMs?: number;
  /** Close entries left open after the working window, at start and every minute (default true). */
  autoClose?: boolean;
  /** Remove records past their retention at start and daily, when a retention is set (default true). */
  retention?: boolean;
  /** How soon an e-mail the SMTP server refused is tried again. */
  mailRetry?: MailRetry;
}

/** Every module wired together, not yet listening. */
export interface Service {
  config: ServerConfig;
  app: FastifyInstance;
  store: DocumentStore;
  db: Kysely<DocTables>;
  hub: LiveHub;
  auth: AuthService;
  /** Closes the entries left open after the working window (runs every minute once listening starts). */
  autoClose: AttendanceAutoClose;
  /** The closed pay periods, as every write of this process is judged by them. */
  periods: PayPeriods;
  /** Removes records past `ATTENDANCE_RETENTION_DAYS` / `LOCATION_RETENTION_DAYS`. */
  retention: Retention;
  /** The scheduled backups (their `status()` for the metrics); null without `BACKUP_DIR`. */
  backups: BackupScheduler | null;
  log: Logger;
  /** The Prometheus metrics; null when neither METRICS_PORT nor METRICS_TOKEN is set. */
  metrics: ServiceMetrics | null;
  /** Starts the metrics' own port (METRICS_PORT) if set; resolves with its port, or null. */
  listenMetrics(): Promise<number | null>;
  releaseLogs(): void;
  /** Stops listening (if it did) and closes everything; safe to call more than once. */
  close(): Promise<void>;
}

/** A log destination that holds lines back until released. */
function heldStdout(hold: boolean, to: { write(line: string): void } = process.stdout) {
  let held: string[] | null = hold ? [] : null;
  return {
    write(line: string) {
      if (held) held.push(line);
      else to.write(line);
    },
    release() {
      const lines = held ?? [];
      held = null;
      for (const line of lines) to.write(line);
    },
  };
}

/** The composition root: opens the database (running its migrations) and wires every module and route. */
export async function buildService(options: ServiceOptions = {}): Promise<Service> {
  const config: ServerConfig = { ...loadConfig(options.env ?? process.env), ...options.config };
  const out = heldStdout(options.holdLogs ?? false, options.logTo);
  const log = pino({ level: options.logLevel ?? 'info', base: undefined }, out);

  const { store, db } = await openStore(config, {
    inMemory: options.inMemory,
    pollIntervalMs: options.pollIntervalMs,
    migrations: MIGRATIONS,
    derived: DERIVED_TABLES,
  });
  const metrics = config.metricsPort !== null || config.metricsToken !== null ? new ServiceMetrics() : null;
  const mailer = createMailer(
    {
      smtpUrl: config.smtpUrl ?? undefined,
      mailFrom: config.mailFrom ?? undefined,
      dataDir: config.dataDir,
      retry: options.mailRetry,
      onFailure: metrics ? () => metrics.mailFailed() : undefined,
    },
    log,
  );
  const hub = new LiveHub(store, (err) => logFailure(log, err, 'live update failed'));
  const periods = new PayPeriods(store, config.orgTimeZone);
  const autoClose = new AttendanceAutoClose({
    store,
    timeZone: config.orgTimeZone,
    graceMs: config.autoCloseAfterMinutes * 60_000,
    log,
    periods,
    metrics,
  });
  const retention = new Retention({
    store,
    attendanceDays: config.attendanceRetentionDays,
    locationDays: config.locationRetentionDays,
    log,
  });
  const backups = config.backupDir && !options.inMemory ? new BackupScheduler({ ...config, backupDir: config.backupDir }, log) : null;
  if (backups && metrics) backups.onBackup((outcome) => metrics.backupDone(outcome));
  const metricsServer = metrics && config.metricsPort !== null ? new MetricsServer(metrics) : null;
  let app: FastifyInstance | null = null;
  let auth: Auth | null = null;
  try {
    auth = await createAuth({ db, store, mailer, log, rateLimits: options.rateLimits, hashPool: options.hashPool });
    const roles = roleFromStore(store);
    const anchors = new ClockAnchors(db);
    const http = await createHttpApp({
      logger: log,
      trustProxy: config.trustProxy,
      publicUrl: config.publicUrl,
      requestTimeoutMs: config.httpRequestTimeoutSeconds * 1000,
      keepAliveMs: config.httpKeepAliveSeconds * 1000,
      databaseAvailable: store.driver.available?.bind(store.driver),
      metrics,
    });
    app = http;
    if (metrics) {
      const authParts = auth;
      metrics.observe({
        liveConnections: () => http.websocketServer?.clients.size ?? 0,
        liveSubscriptions: () => hub.subscriberCount,
        hashQueue: () => authParts.hashLoad(),
        databasePool: () => store.driver.poolStats?.() ?? null,
        walFile: store.dialect === 'sqlite' && !options.inMemory ? `${sqliteFile(config)}-wal` : null,
        mailSpooled: mailer instanceof SmtpMailer ? () => mailer.spooled : undefined,
      });
      if (config.metricsToken) metricsRoute(http, metrics, config.metricsToken);
    }
    await http.register(authRoutes, { service: auth.service, publicUrl: config.publicUrl ?? undefined });
    await http.register(docRoutes, {
      store,
      authenticator: auth.authenticator,
      roles,
      clockToleranceSeconds: config.clockToleranceSeconds,
      writesPerUserPerMinute: config.writesPerUserPerMinute,
      orgTimeZone: config.orgTimeZone,
      periods,
      anchors,
      metrics,
    });
    await http.register(clockRoute, { anchors, authenticator: auth.authenticator, roles });
    await http.register(adminRoutes, { store, authenticator: auth.authenticator, roles, periods, metrics });
    await http.register(periodRoutes, { periods, authenticator: auth.authenticator, roles });
    await http.register(liveRoute, {
      hub,
      authenticator: auth.authenticator,
      roles,
      heartbeatMs: options.liveHeartbeatMs,
      metrics,
      limits: {
        subscriptionsPerSocket: config.liveSubscriptionsPerSocket,
        perUser: config.liveSocketsPerUser,
        perAddress: config.liveSocketsPerAddress,
        unauthenticatedPerAddress: config.liveUnauthenticatedPerAddress,
        authTimeoutMs: config.liveAuthTimeoutSeconds * 1000,
      },
    });
    const reports = new ProblemReports({
      db: authDb(db),
      mailer,
      log,
      supportEmail: config.supportEmail,
      perUser: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }.problemReportsPerUser,
    });
    await http.register(supportRoutes, { reports, authenticator: auth.authenticator });
    await http.register(deletionPage, { service: auth.service });
    await http.register(policyPage, { dataDir: config.dataDir });
    await http.register(webApp, { dir: config.webDir });
    await http.ready();
    await store.watchOthers();
    if (options.autoClose !== false) autoClose.start();
    if (options.retention !== false) retention.start();
    backups?.start();
    let closing: Promise<void> | null = null;
    return {
      config,
      app: http,
      store,
      db,
      hub,
      auth: auth.service,
      log,
      autoClose,
      periods,
      retention,
      backups,
      metrics,
      listenMetrics: async () => (metricsServer ? metricsServer.listen(config.metricsHost, config.metricsPort ?? 0) : null),
      releaseLogs: () => out.release(),
      close: () => {
        closing ??= (async () => {
          await http.close();
          await metricsServer?.close();
          await autoClose.stop();
          await retention.stop();
          await backups?.stop();
          periods.stop();
          hub.close();
          await auth?.close();
          await mailer.close();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    periods.stop();
    hub.close();
    await auth?.close().catch(() => undefined);
    await mailer.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
}
