import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';
import type { ServerConfig } from '../config';
import { sqliteFile } from '../store/index';
import { backupPostgres, restorePostgres } from './postgres';
import { backupSqlite, restoreSqlite } from './sqlite';

export { BackupError } from './files';

type StorageConfig = Pick<ServerConfig, 'dataDir' | 'databaseUrl'>;

/** A consistent copy of the configured database in `out` (SQLite file, or pg_dump custom archive). */
export async function makeBackup(config: StorageConfig, out: string, env: NodeJS.ProcessEnv = process.env): Promise<{ bytes: number }> {
  return config.databaseUrl ? backupPostgres(config.databaseUrl, out, env) : backupSqlite(sqliteFile(config), out);
}

/** Fills the empty `DATA_DIR` (or empty PostgreSQL database) from the backup `from`; refuses anything else. */
export async function restoreBackup(config: StorageConfig, from: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (config.databaseUrl) {
    await restorePostgres(from, config.databaseUrl, env);
    return `Restored ${from} into the database.`;
  }
  const { bytes } = restoreSqlite(from, config.dataDir, sqliteFile(config));
  return `Restored ${from} into ${config.dataDir} (${bytes} bytes).`;
}

/** How the scheduled backups are doing, for the log and the metrics. */
export interface BackupStatus {
  /** Time (ms) the last successful backup finished; null before the first. */
  lastSuccessAt: number | null;
  lastFailureAt: number | null;
  /** Failed backups since the server started. */
  failures: number;
  /** Failures since the last success. */
  consecutiveFailures: number;
  successes: number;
  /** How long the last backup, successful or not, took (ms). */
  lastDurationMs: number | null;
  lastFile: string | null;
  lastBytes: number | null;
}

/** One scheduled backup's outcome, as the hook hears it. */
export type BackupOutcome = { ok: true; file: string; bytes: number; ms: number } | { ok: false; file: string; ms: number; error: string };

const HOUR_MS = 60 * 60_000;
// setTimeout holds at most about 24.8 days; a longer wait is taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;
const NAME = /^tessaro-(\d{8}T\d{6}Z)\.(db|pgdump)$/;

function stamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function stampMs(name: string): number {
  const [, y, mo, d, h, mi, se] = /^tessaro-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z/.exec(name)!;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +se);
}

/** The scheduled backups of a running server: one every `backupEveryHours`, the newest `backupKeep` kept. */
export class BackupScheduler {
  private readonly state: BackupStatus = {
    lastSuccessAt: null,
    lastFailureAt: null,
    failures: 0,
    consecutiveFailures: 0,
    successes: 0,
    lastDurationMs: null,
    lastFile: null,
    lastBytes: null,
  };
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly listeners = new Set<(outcome: BackupOutcome) => void>();

  constructor(
    private readonly config: StorageConfig & { backupDir: string; backupEveryHours: number; backupKeep: number },
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hears each backup's outcome (for the metrics); returns the way to stop hearing. */
  onBackup(listener: (outcome: BackupOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(outcome: BackupOutcome): void {
    for (const listener of this.listeners) {
      try {
        listener(outcome);
      } catch (err) {
        this.log.error({ err }, 'a backup listener failed');
      }
    }
  }

  status(): Readonly<BackupStatus> {
    return { ...this.state };
  }

  /** The backups in the folder, oldest first. */
  list(): string[] {
    if (!fs.existsSync(this.config.backupDir)) return [];
    return fs
      .readdirSync(this.config.backupDir)
      .filter((name) => NAME.test(name))
      .sort();
  }

  /** Schedules the next backup one interval after the newest in the folder (at once when that is past). */
  start(): void {
    const newest = this.list().at(-1);
    this.schedule((newest ? stampMs(newest) : 0) + this.config.backupEveryHours * HOUR_MS);
  }

  private schedule(dueMs: number): void {
    if (this.stopped) return;
    const wait = Math.max(0, dueMs - this.now());
    this.timer = setTimeout(
      () => {
        if (this.now() < dueMs) return this.schedule(dueMs);
        void this.runOnce().finally(() => this.schedule(this.now() + this.config.backupEveryHours * HOUR_MS));
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    this.timer.unref();
  }

  /** Makes one backup now; a failure is logged at error and counted, never thrown. */
  runOnce(): Promise<void> {
    this.running ??= this.backup().finally(() => (this.running = null));
    return this.running;
  }

  private async backup(): Promise<void> {
    const started = this.now();
    const ext = this.config.databaseUrl ? 'pgdump' : 'db';
    const file = path.join(this.config.backupDir, `tessaro-${stamp(started)}.${ext}`);
    try {
      fs.mkdirSync(this.config.backupDir, { recursive: true });
      const { bytes } = await makeBackup(this.config, file);
      const removed = this.prune();
      const ms = this.now() - started;
      Object.assign(this.state, {
        lastSuccessAt: this.now(),
        successes: this.state.successes + 1,
        consecutiveFailures: 0,
        lastDurationMs: ms,
        lastFile: file,
        lastBytes: bytes,
      });
      this.log.info({ file, bytes, durationMs: ms, removed }, 'backup written');
      this.tell({ ok: true, file, bytes, ms });
    } catch (err) {
      const ms = this.now() - started;
      Object.assign(this.state, {
        lastFailureAt: this.now(),
        failures: this.state.failures + 1,
        consecutiveFailures: this.state.consecutiveFailures + 1,
        lastDurationMs: ms,
      });
      this.log.error({ err, file, durationMs: ms }, 'backup failed');
      this.tell({ ok: false, file, ms, error: err instanceof Error ? err.message : String(err) });
    }
  }

  /** Removes all but the newest `backupKeep` backups; returns their names. */
  private prune(): string[] {
    const all = this.list();
    const old = all.slice(0, Math.max(0, all.length - this.config.backupKeep));
    for (const name of old) fs.rmSync(path.join(this.config.backupDir, name), { force: true });
    return old;
  }

  /** Stops the timer and waits for a backup under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
