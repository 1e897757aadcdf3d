import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the service, read from the environment. */
export interface ServerConfig {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** The SQLite database and the e-mail outbox live here. */
  dataDir: string;
  /** A postgres:// address switches storage to PostgreSQL; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this instance opens at most (besides the one that listens for other instances). */
  databasePoolSize: number;
  /** Outgoing e-mail; null writes each e-mail as a file into `dataDir/outbox/`. */
  smtpUrl: string | null;
  mailFrom: string | null;
  /** Where problem reports from the app are mailed. */
  supportEmail: string;
  /** The base of links in e-mails; null uses the address the server listens on. */
  publicUrl: string | null;
  /** The web build of the app, served at `/` when it exists. */
  webDir: string;
  /**
   * Which proxies may name the client's address (X-Forwarded-For): false (none), true (any), or their
   * addresses/CIDRs. Per-address rate limits need it behind a reverse proxy.
   */
  trustProxy: TrustProxy;
  /** How far (seconds) a record's time from the phone may lie from the server's clock. */
  clockToleranceSeconds: number;

  // What one user, socket or address may hold, so that none can slow everyone else.
  /** Live subscriptions open at once on one socket. */
  liveSubscriptionsPerSocket: number;
  /** Live sockets one account holds at once (on this instance); a newer one closes the oldest. */
  liveSocketsPerUser: number;
  /** Live sockets from one address (an IPv6 /64 counts as one), signed in or not. */
  liveSocketsPerAddress: number;
  /** Live sockets from one address not (yet) signed in. */
  liveUnauthenticatedPerAddress: number;
  /** How long a live socket may stay open without a signed-in session. */
  liveAuthTimeoutSeconds: number;
  /** Write requests (adds, sets, updates, deletes, batches) one account may make per minute. */
  writesPerUserPerMinute: number;
  /** How long the server waits for a whole request, body included; its headers get a third of it (at most 10 s). */
  httpRequestTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open between requests. */
  httpKeepAliveSeconds: number;
  /** The IANA time zone the working window is read in. */
  orgTimeZone: string;
  /** How long after the window's end the server closes an entry the phone left open (minutes). */
  autoCloseAfterMinutes: number;
  /** Where the server writes its scheduled backups; null makes none. */
  backupDir: string | null;
  backupEveryHours: number;
  /** How many scheduled backups stay in `backupDir`; older ones are removed. */
  backupKeep: number;
  /** Days work-location points are kept; null keeps them all. */
  locationRetentionDays: number | null;
  /** Days attendance records are kept (never past the last closed pay period); null keeps them all. */
  attendanceRetentionDays: number | null;
  /** A port of its own for `/metrics` (null: none), on `metricsHost`. */
  metricsPort: number | null;
  metricsHost: string;
  /** A bearer token that opens `/metrics` on the main port (null: not there). */
  metricsToken: string | null;
}

export type TrustProxy = boolean | string;

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function parsePort(value: string | null): number {
  if (value === null) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535, got "${value}"`);
  return Number(value);
}

function parseDatabaseUrl(value: string | null): string | null {
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded database)');
  return value;
}

function parsePublicUrl(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

/** Like the default sender, a local address: without SMTP reports land in the outbox anyway. */
export const DEFAULT_SUPPORT_EMAIL = 'support@localhost';

function parseSupportEmail(value: string | null): string {
  if (value === null) return DEFAULT_SUPPORT_EMAIL;
  // A bare host is fine here (support@localhost), so this is looser than the sign-up check.
  if (!/^[^\s@,<>]+@[^\s@,<>]+$/.test(value)) throw new ConfigError(`SUPPORT_EMAIL must be an e-mail address, got "${value}"`);
  return value;
}

function parseTrustProxy(value: string | null): TrustProxy {
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(`TRUST_PROXY must be true, false or addresses/CIDRs separated by commas, got "${value}"`);
  }
  return entries.join(',');
}

export const DEFAULT_CLOCK_TOLERANCE_SECONDS = 120;

function parseClockTolerance(value: string | null): number {
  if (value === null) return DEFAULT_CLOCK_TOLERANCE_SECONDS;
  if (!/^\d{1,10}$/.test(value)) throw new ConfigError(`CLOCK_TOLERANCE_SECONDS must be a whole number of seconds, got "${value}"`);
  return Number(value);
}

export const DEFAULT_CAPS = {
  // The app shares one subscription per target; an administrator's screens hold a few dozen.
  liveSubscriptionsPerSocket: 100,
  // A phone, a tablet and some browser tabs.
  liveSocketsPerUser: 8,
  // A whole office behind one NAT address, a phone each and the administrators' browsers.
  liveSocketsPerAddress: 5000,
  // A socket is without a session only while it signs in: room for an office's phones all reconnecting at once.
  liveUnauthenticatedPerAddress: 1000,
  liveAuthTimeoutSeconds: 15,
  // Clocking in and out is a few writes a day; an administrator's bulk delete is one batch per 500 records.
  writesPerUserPerMinute: 600,
  // The app gives up on a request after 30 s: holding one longer helps nobody.
  httpRequestTimeoutSeconds: 30,
  // Longer than a client's pause between requests: a client that reuses a connection just as the
  // server closes it sees its request reset (a short value did that to a browser test's PUT).
  httpKeepAliveSeconds: 72,
} as const satisfies Partial<ServerConfig>;

type Cap = keyof typeof DEFAULT_CAPS;

const CAP_ENV: Record<Cap, string> = {
  liveSubscriptionsPerSocket: 'LIVE_SUBSCRIPTIONS_PER_SOCKET',
  liveSocketsPerUser: 'LIVE_SOCKETS_PER_USER',
  liveSocketsPerAddress: 'LIVE_SOCKETS_PER_ADDRESS',
  liveUnauthenticatedPerAddress: 'LIVE_UNAUTHENTICATED_PER_ADDRESS',
  liveAuthTimeoutSeconds: 'LIVE_AUTH_TIMEOUT_SECONDS',
  writesPerUserPerMinute: 'WRITES_PER_USER_PER_MINUTE',
  httpRequestTimeoutSeconds: 'HTTP_REQUEST_TIMEOUT_SECONDS',
  httpKeepAliveSeconds: 'HTTP_KEEP_ALIVE_SECONDS',
};

function parseCaps(env: NodeJS.ProcessEnv): Record<Cap, number> {
  const caps = { ...DEFAULT_CAPS } as Record<Cap, number>;
  for (const cap of Object.keys(CAP_ENV) as Cap[]) {
    const name = CAP_ENV[cap];
    const value = nonEmpty(env[name]);
    if (value === null) continue;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
      throw new ConfigError(`${name} must be a whole number of at least 1, got "${value}"`);
    caps[cap] = Number(value);
  }
  return caps;
}

/** The zone the server's own clock shows, the default of the organisation's. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function parseOrgTimeZone(value: string | null): string {
  if (value === null) return serverTimeZone();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`ORG_TIME_ZONE must be an IANA time zone such as Europe/Madrid, got "${value}"`);
  }
}

export const DEFAULT_AUTO_CLOSE_AFTER_MINUTES = 5;

function parseAutoCloseAfter(value: string | null): number {
  if (value === null) return DEFAULT_AUTO_CLOSE_AFTER_MINUTES;
  if (!/^\d{1,8}$/.test(value)) throw new ConfigError(`AUTO_CLOSE_AFTER_MINUTES must be a whole number of minutes, got "${value}"`);
  return Number(value);
}

function parseMetricsPort(value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    throw new ConfigError(`METRICS_PORT must be a number from 0 to 65535, got "${value}"`);
  return Number(value);
}

function parseMetricsToken(value: string | null): string | null {
  if (value === null) return null;
  // A guessable token would open the metrics to anyone who reaches the public port.
  if (value.length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters long');
  return value;
}

/** Relative paths count from the repository root, so the service finds its data wherever it is started. */
function resolvePath(value: string | null, fallback: string): string {
  return path.resolve(REPO_ROOT, value ?? fallback);
}

// A clock-in holds a connection across its few statements, the live updates read through the same
// pool: 1,000 employees clocking in and out queued behind 20 (p99 121 ms), not behind 40 (43 ms).
export const DEFAULT_DATABASE_POOL_SIZE = 40;

function parseDatabasePoolSize(value: string | null): number {
  if (value === null) return DEFAULT_DATABASE_POOL_SIZE;
  if (!/^\d{1,4}$/.test(value) || Number(value) < 2)
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number of at least 2, got "${value}"`);
  return Number(value);
}

export const DEFAULT_BACKUP_EVERY_HOURS = 24;
export const DEFAULT_BACKUP_KEEP = 7;

function wholeNumber(name: string, value: string | null, min: number, max: number): number | null {
  if (value === null) return null;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return Number(value);
}

function parseBackups(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'backupDir' | 'backupEveryHours' | 'backupKeep'> {
  const dir = nonEmpty(env.BACKUP_DIR);
  const every = wholeNumber('BACKUP_EVERY_HOURS', nonEmpty(env.BACKUP_EVERY_HOURS), 1, 24 * 366);
  const keep = wholeNumber('BACKUP_KEEP', nonEmpty(env.BACKUP_KEEP), 1, 100_000);
  // Without a folder the other two would be silently ignored.
  if (dir === null && (every !== null || keep !== null)) throw new ConfigError('BACKUP_EVERY_HOURS and BACKUP_KEEP need BACKUP_DIR');
  return {
    backupDir: dir === null ? null : resolvePath(dir, dir),
    backupEveryHours: every ?? DEFAULT_BACKUP_EVERY_HOURS,
    backupKeep: keep ?? DEFAULT_BACKUP_KEEP,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: parsePort(nonEmpty(env.PORT)),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolvePath(nonEmpty(env.DATA_DIR), 'data'),
    databaseUrl: parseDatabaseUrl(nonEmpty(env.DATABASE_URL)),
    databasePoolSize: parseDatabasePoolSize(nonEmpty(env.DATABASE_POOL_SIZE)),
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM),
    supportEmail: parseSupportEmail(nonEmpty(env.SUPPORT_EMAIL)),
    publicUrl: parsePublicUrl(nonEmpty(env.PUBLIC_URL)),
    webDir: resolvePath(nonEmpty(env.WEB_DIR), 'mobile/dist'),
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    clockToleranceSeconds: parseClockTolerance(nonEmpty(env.CLOCK_TOLERANCE_SECONDS)),
    ...parseCaps(env),
    orgTimeZone: parseOrgTimeZone(nonEmpty(env.ORG_TIME_ZONE)),
    autoCloseAfterMinutes: parseAutoCloseAfter(nonEmpty(env.AUTO_CLOSE_AFTER_MINUTES)),
    ...parseBackups(env),
    locationRetentionDays: wholeNumber('LOCATION_RETENTION_DAYS', nonEmpty(env.LOCATION_RETENTION_DAYS), 1, 100_000),
    attendanceRetentionDays: wholeNumber('ATTENDANCE_RETENTION_DAYS', nonEmpty(env.ATTENDANCE_RETENTION_DAYS), 1, 100_000),
    metricsPort: parseMetricsPort(nonEmpty(env.METRICS_PORT)),
    metricsHost: nonEmpty(env.METRICS_HOST) ?? '127.0.0.1',
    metricsToken: parseMetricsToken(nonEmpty(env.METRICS_TOKEN)),
  };
}
