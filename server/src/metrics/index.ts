/*
 * Keeps the service's Prometheus metrics in one registry and checks bearer tokens in Authorization
 * headers. Data arrives two ways: callers push events into counters and a histogram as they
 * happen, while gauges built in the constructor pull from a shared `sources` object whenever
 * `text()` renders the registry. `observe` fills that object after construction, so a scrape
 * before the wiring still works, with zeros or without pool samples. `bearerMatches` shares no
 * state with the class.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the scrape reads at its own time: nothing on the hot paths keeps these up to date. */
export interface MetricSources {
  liveConnections?: () => number;
  liveSubscriptions?: () => number;
  hashQueue?: () => { waiting: number; running: number; threads: number };
  /**
   * Null, like an absent source, makes the pool gauge skip that scrape.
   */
  databasePool?: () => { total: number; idle: number; waiting: number } | null;
  /** The SQLite write-ahead log (`…-wal`); absent on PostgreSQL. */
  walFile?: string | null;
  mailSpooled?: () => number;
}

/** One backup's outcome, as the backup job reports it. */
export interface BackupOutcome {
  ok: boolean;
  /** How long it took, failed or not. */
  ms: number;
  /** The copy's size (when it succeeded). */
  bytes?: number;
}

// Durations of API requests: most take milliseconds, a payroll export or a queued sign-in seconds.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The service's Prometheus metrics, in a registry of its own (several services may share a process).
 * Counters are bumped where things happen; gauges are read from `sources` only when scraped.
 */
export class ServiceMetrics {
  /**
   * Must stay the first field: initialisers run in declaration order, and every metric below
   * passes `this.registry` while it is being built.
   */
  readonly registry = new Registry();
  /**
   * Filled in place and not replaced, because the gauges' `collect` functions hold a reference to
   * this very object.
   */
  private readonly sources: MetricSources = {};

  /**
   * Each combination of labels costs 15 series here (12 buckets, +Inf, sum and count), so `route`
   * has to be a pattern and not the path as requested.
   */
  private readonly requests = new Histogram({
    name: 'tessaro_http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status, with their durations',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'tessaro_refusals_total',
    help: 'HTTP answers with an error, by the error code of their body',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });
  private readonly liveRefusals = new Counter({
    name: 'tessaro_live_refusals_total',
    help: 'Live connections or subscriptions refused or closed for a limit, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  private readonly writes = new Counter({
    name: 'tessaro_writes_total',
    help: 'Write requests stored, by operation (add, set, update, delete; batch for several writes in one request)',
    labelNames: ['op'] as const,
    registers: [this.registry],
  });
  private readonly offlineStoredCount = new Counter({
    name: 'tessaro_offline_registrations_stored_total',
    help: 'Records kept on a phone without a connection and stored, by mark: "reckoned" (time checked against an anchor) or "unverified"',
    labelNames: ['mark'] as const,
    registers: [this.registry],
  });
  private readonly offlineRefusedCount = new Counter({
    name: 'tessaro_offline_registrations_refused_total',
    help: 'Write requests sending records kept on a phone without a connection that were refused, by error code',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });
  private readonly autoCloses = new Counter({
    name: 'tessaro_auto_closes_total',
    help: 'Entries left open that the server closed: "close" at an exit that followed, "auto-exit" at the window end',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly autoClosePassFailures = new Counter({
    name: 'tessaro_auto_close_failures_total',
    help: 'Passes of the automatic close that failed (tried again a minute later)',
    registers: [this.registry],
  });
  private readonly mailFailures = new Counter({
    name: 'tessaro_mail_send_failures_total',
    help: 'Attempts to hand an e-mail to the SMTP server that failed (each is retried)',
    registers: [this.registry],
  });
  private readonly backups = new Counter({
    name: 'tessaro_backups_total',
    help: 'Backups (scheduled or by the operator tool), by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly lastBackupSuccess = new Gauge({
    name: 'tessaro_backup_last_success_timestamp_seconds',
    help: 'When the last backup that succeeded finished (0: none since start)',
    registers: [this.registry],
  });
  private readonly lastBackupDuration = new Gauge({
    name: 'tessaro_backup_last_duration_seconds',
    help: 'How long the last backup took, whatever its result',
    registers: [this.registry],
  });
  private readonly lastBackupBytes = new Gauge({
    name: 'tessaro_backup_last_success_bytes',
    help: 'Size of the copy the last backup that succeeded made',
    registers: [this.registry],
  });

  constructor() {
    // Without `register` these process metrics would go to prom-client's global registry, where a
    // second instance in the same process would clash on their names.
    collectDefaultMetrics({ register: this.registry, prefix: 'tessaro_' });
    // prom-client calls `collect` with the gauge as `this`, so the callbacks reach the sources
    // through this constant. They must remain methods: in an arrow function `this` would be the
    // ServiceMetrics, which has no `set`.
    const sources = this.sources;
    const registers = [this.registry];
    // No field holds this gauge or the ones below; being registered is what keeps them alive and
    // gets them scraped.
    new Gauge({
      name: 'tessaro_live_connections',
      help: 'Open live (WebSocket) connections',
      registers,
      collect() {
        // A zero can mean no connections or a source not wired yet.
        this.set(sources.liveConnections?.() ?? 0);
      },
    });
    new Gauge({
      name: 'tessaro_live_subscriptions',
      help: 'Live subscriptions open on all connections',
      registers,
      collect() {
        this.set(sources.liveSubscriptions?.() ?? 0);
      },
    });
    new Gauge({
      name: 'tessaro_password_hash_queue',
      help: 'Password hashes by state: waiting for a thread, running; and the threads there are',
      labelNames: ['state'] as const,
      registers,
      collect() {
        // One call supplies all three states, so they describe the same moment.
        const queue = sources.hashQueue?.() ?? { waiting: 0, running: 0, threads: 0 };
        this.set({ state: 'waiting' }, queue.waiting);
        this.set({ state: 'running' }, queue.running);
        this.set({ state: 'threads' }, queue.threads);
      },
    });
    new Gauge({
      name: 'tessaro_database_pool_connections',
      help: 'PostgreSQL pool: connections open, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = sources.databasePool?.();
        // Leaves the gauge untouched: with labels and nothing ever set it exports no samples, and
        // values set by an earlier scrape would remain.
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new Gauge({
      name: 'tessaro_sqlite_wal_bytes',
      help: 'Size of the SQLite write-ahead log file',
      registers,
      collect() {
        // Without a path nothing is set, and a gauge without labels then stays at its initial 0.
        if (!sources.walFile) return;
        try {
          this.set(fs.statSync(sources.walFile).size);
        } catch {
          // No log right now: everything is in the database file.
          this.set(0);
        }
      },
    });
    new Gauge({
      name: 'tessaro_mail_spooled',
      help: 'E-mails waiting in the spool for another delivery attempt',
      registers,
      collect() {
        this.set(sources.mailSpooled?.() ?? 0);
      },
    });
  }

  /** Wires what the gauges read; later calls add to or replace earlier ones. */
  observe(sources: MetricSources): void {
    // Merges key by key: `observe({ mailSpooled })` followed by `observe({ walFile })` leaves both
    // wired. A key passed explicitly as undefined does overwrite the earlier source.
    Object.assign(this.sources, sources);
  }

  request(method: string, route: string | null, status: number, ms: number): void {
    // Prometheus durations are in seconds: 250 ms is observed as 0.25 and counts in the 0.25
    // bucket and every larger one. Requests without a route share the label 'unmatched', so
    // arbitrary paths cannot multiply the series.
    this.requests.observe({ method, route: route ?? 'unmatched', status }, ms / 1000);
  }

  refusal(code: string): void {
    this.refusals.inc({ code });
  }

  liveRefusal(limit: string): void {
    this.liveRefusals.inc({ limit });
  }

  write(op: string): void {
    this.writes.inc({ op });
  }

  offlineStored(mark: 'reckoned' | 'unverified'): void {
    this.offlineStoredCount.inc({ mark });
  }

  offlineRefused(code: string): void {
    this.offlineRefusedCount.inc({ code });
  }

  autoClosed(kind: 'close' | 'auto-exit'): void {
    this.autoCloses.inc({ kind });
  }

  autoCloseFailed(): void {
    this.autoClosePassFailures.inc();
  }

  mailFailed(): void {
    this.mailFailures.inc();
  }

  /** Called by the backup job once per run, whatever its result. */
  backupDone({ ok, ms, bytes }: BackupOutcome): void {
    this.backups.inc({ result: ok ? 'ok' : 'failed' });
    // Set before the early return, so a failure updates the duration but keeps the last success.
    // After a good run of 4200 ms and 1000 bytes, a failed one of 900 ms leaves the duration at
    // 0.9 and the size at 1000.
    this.lastBackupDuration.set(ms / 1000);
    if (!ok) return;
    this.lastBackupSuccess.set(Date.now() / 1000);
    // A success reported without a size keeps the previous size; a size of 0 is recorded.
    if (bytes !== undefined) this.lastBackupBytes.set(bytes);
  }

  async text(): Promise<string> {
    // Rendering runs every `collect`, so a source that throws rejects this promise and the whole
    // scrape fails.
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * SHA-256 gives 32 bytes for any input, which `timingSafeEqual` needs: it throws on buffers of
 * unequal length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the bearer `token`, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in any case and trailing spaces are dropped: "bearer abc " yields "abc",
  // while "Bearer a b" does not match. Without a match the comparison still runs, on an empty
  // text, and the closing `match !== null` refuses the header whatever the digests say.
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  // Digests of equal length, so neither the comparison nor its length check tells anything of the token.
  return timingSafeEqual(digest(match ? match[1] : ''), digest(token)) && match !== null;
}
