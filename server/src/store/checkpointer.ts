import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  intervalMs?: number;
  /**
   * Past this size the log starts again from the file's start even under steady writes: the writer
   * holds its next commit back for the moment the checkpoint takes. The same figure is SQLite's
   * `journal_size_limit`, to which the file is cut back when the log restarts.
   */
  truncateBytes?: number;
  /**
   * Runs `fn` between two commits of the writer, with no commit in progress and new ones held
   * until it resolves: the writer never waits on a lock the checkpoint holds.
   */
  betweenCommits(fn: () => Promise<void>): void;
}

export const WAL_TRUNCATE_BYTES = 64 * 1024 * 1024;

// Plain JavaScript, so the worker runs the same under tsx, vitest and node.
//
// A passive checkpoint copies the log into the database without waiting for anyone, but under
// steady writes the log never gets back to its start and only grows. So when the log passes the
// limit it is restarted (copy what is left, so that the next commit writes from the file's start
// again: the file stops growing), and as soon as the writers pause (nothing new since the last
// look) it is truncated (the same, then the file emptied). Either way the writer first steps aside
// (`pause`), so that the checkpoint takes its lock uncontended and the writer never blocks on it.
// Under writes only restarts: emptying a file of tens of MiB takes tens of ms, and every write
// would wait that long.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.truncateBytes);
// Each frame of the log is a page and its 24-byte header.
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let lastFrames = -1;
/** The checkpoint to run once the writer has stepped aside, or null. */
let pausing = null;
const tick = () => {
  if (pausing) return;
  let frames = -1, copied = -1;
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    frames = row.log; copied = row.checkpointed;
  } catch { /* busy: next time */ }
  const idle = frames > 0 && frames === copied && frames === lastFrames;
  lastFrames = frames;
  // The file keeps its size after a restart: what counts under writes is how far into it the log goes.
  if (idle) pausing = 'TRUNCATE';
  else if (frames * frameBytes > workerData.truncateBytes) pausing = 'RESTART';
  if (pausing) parentPort.postMessage('pause');
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'paused') {
    // A restart leaves the frames where they were until the next commit: if none comes, the next
    // look finds the log idle and truncates it.
    lastFrames = -1;
    try { lastFrames = db.pragma('wal_checkpoint(' + pausing + ')')[0].log; } catch { /* a reader elsewhere: next time */ }
    pausing = null;
    parentPort.postMessage('resumed');
    return;
  }
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL into the database file from a thread of its own and keeps the log bounded. Left to
 * the writing connection, a checkpoint (with its two syncs) would stall the event loop in the
 * middle of a commit.
 */
export function startCheckpointer(file: string, options: CheckpointerOptions): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = { file, driver, intervalMs: options.intervalMs ?? 250, truncateBytes: options.truncateBytes ?? WAL_TRUNCATE_BYTES };
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData });
  worker.unref();
  worker.on('error', () => undefined);
  let resume: (() => void) | null = null;
  let stopped = false;
  worker.on('message', (message: unknown) => {
    if (message === 'resumed') {
      resume?.();
      resume = null;
    } else if (message === 'pause') {
      options.betweenCommits(
        () =>
          new Promise<void>((resolve) => {
            if (stopped) return resolve();
            resume = resolve;
            worker.postMessage('paused');
          }),
      );
    }
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // A thread that died mid-truncation must not hold the writer for ever.
      resume?.();
      resume = null;
      resolve();
    }),
  );
  return async () => {
    stopped = true;
    worker.postMessage('stop');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
    await worker.terminate();
  };
}
