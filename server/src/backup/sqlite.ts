/*
 * Copies a live SQLite database into one checked file, and puts such a file back into an empty
 * folder. A backup does its copying and integrity check in a worker thread, which answers with a
 * single message; a restore does all its work synchronously on the calling thread. Both write
 * under a partial name beside the destination and rename it as the last step, so an interrupted
 * copy never appears under the final name.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BackupError, SQLITE_MAGIC, partialName, publish, startsWith } from './files';

// Plain JavaScript, so the worker runs the same under tsx, vitest and node. A thread of its own keeps
// the copy and its check off the server's event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
(async () => {
  const source = new Database(workerData.source, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step, inside one read transaction: a consistent snapshot that writes from the
    // server's own connection can neither tear nor restart (WAL readers and writers do not block).
    await source.backup(workerData.target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new Database(workerData.target, { fileMustExist: true });
  try {
    // One self-contained file, without a log beside it.
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check').map((row) => row.integrity_check).filter((line) => line !== 'ok');
    parentPort.postMessage({ problems });
  } finally {
    copy.close();
  }
})().catch((error) => parentPort.postMessage({ error: String((error && error.message) || error) }));
`;

/**
 * An empty `problems` list means the copy passed its check. The worker catches its own failures
 * and posts them as `error`, so they arrive as an answer and not as a rejected promise.
 */
type WorkerAnswer = { problems: string[] } | { error: string };

function copyInWorker(source: string, target: string): Promise<WorkerAnswer> {
  // The worker's source is a string with no module location of its own, so the driver is resolved
  // from here and handed over as a full path.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { source, target, driver } });
  return new Promise<WorkerAnswer>((resolve, reject) => {
    worker.once('message', (answer: WorkerAnswer) => resolve(answer));
    worker.once('error', reject);
    // A promise settles once, so the exit that follows an answer changes nothing. This handler
    // matters when the thread ends without posting, which would otherwise leave the caller waiting
    // forever.
    worker.once('exit', (code) => reject(new Error(`the backup thread stopped (exit code ${code})`)));
  }).finally(() => void worker.terminate());
}

/** Lines of `PRAGMA integrity_check` that are not "ok" (none for a sound file). */
export function integrityProblems(db: Database.Database): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
}

function problemText(problems: string[]): string {
  // Keeps the message short for a badly damaged file: seven problems give the first five and then
  // " (and 2 more)".
  return problems.slice(0, 5).join('; ') + (problems.length > 5 ? ` (and ${problems.length - 5} more)` : '');
}

/**
 * Copies the database at `dbFile` to `out` with SQLite's online backup while the server may be
 * writing; the copy is checked before it takes its name, and a bad copy is removed and reported.
 */
export async function backupSqlite(dbFile: string, out: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(dbFile))
    throw new BackupError(`There is no database at ${dbFile}: check DATA_DIR (or set DATABASE_URL for PostgreSQL).`);
  const target = path.resolve(out);
  // Publishing renames over the target, so the live database must not be named. The prefix test
  // also covers the files SQLite keeps beside it: for `app.db` it refuses `app.db-wal` and
  // `app.db-shm`.
  if (target === path.resolve(dbFile) || target.startsWith(`${path.resolve(dbFile)}-`))
    throw new BackupError(`${out} is the database itself: write the backup elsewhere.`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`The folder ${path.dirname(target)} does not exist.`);
  const partial = partialName(target);
  try {
    const answer = await copyInWorker(dbFile, partial);
    // Thrown inside the try, as is the integrity failure below, so the partial copy is removed
    // before the caller sees the error.
    if ('error' in answer) throw new BackupError(`The backup failed: ${answer.error}`);
    if (answer.problems.length > 0)
      throw new BackupError(`The copy failed its integrity check and was removed: ${problemText(answer.problems)}`);
    publish(partial, target);
  } finally {
    // After a successful publish the partial name no longer exists, and `force` makes this a
    // no-op. The journal is removed as well because a copy that stops midway can leave one.
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-journal`, { force: true });
  }
  return { bytes: fs.statSync(target).size };
}

/** Puts the backup `from` in place as the database `dbFile` of the empty folder `dataDir`. */
export function restoreSqlite(from: string, dataDir: string, dbFile: string): { bytes: number } {
  if (!fs.existsSync(from)) throw new BackupError(`There is no file ${from}.`);
  // Tested before the general signature check only to give a more helpful message; either way the
  // file is refused.
  if (startsWith(from, 'PGDMP'))
    throw new BackupError(`${from} is a PostgreSQL backup: restore it with DATABASE_URL set to an empty database.`);
  if (!startsWith(from, SQLITE_MAGIC)) throw new BackupError(`${from} is not a SQLite backup.`);
  // A file system's own folder at its root (a mounted disk) is not data.
  const entries = fs.existsSync(dataDir) ? fs.readdirSync(dataDir).filter((name) => name !== 'lost+found') : [];
  if (entries.length > 0)
    throw new BackupError(
      `DATA_DIR (${dataDir}) is not empty (${entries.slice(0, 3).join(', ')}${entries.length > 3 ? ', …' : ''}): restore fills an empty folder only. ` +
        'Point DATA_DIR at a new folder, or move what is there aside first.',
    );
  // The backup is examined in full before the folder is created or written, so a refused file
  // leaves `dataDir` as it was.
  let problems: string[];
  let tables: number;
  try {
    // Opened read-only, so checking the backup cannot alter it.
    const backup = new Database(from, { readonly: true, fileMustExist: true });
    try {
      problems = integrityProblems(backup);
      tables = (
        backup.prepare(`select count(*) as n from sqlite_master where type = 'table' and name in ('audit_log', 'docs_users')`).get() as {
          n: number;
        }
      ).n;
    } finally {
      backup.close();
    }
  } catch (error) {
    // A file can carry the right signature and still be unreadable further in; errors from opening
    // it, the check and the query all end here.
    throw new BackupError(`${from} cannot be read as a database: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (problems.length > 0) throw new BackupError(`${from} failed its integrity check; nothing was restored: ${problemText(problems)}`);
  // The count is 2 only when both tables exist, so a file with just one of them is refused too.
  if (tables < 2) throw new BackupError(`${from} is a SQLite file but not a Tessaro backup; nothing was restored.`);
  fs.mkdirSync(dataDir, { recursive: true });
  const partial = partialName(dbFile);
  try {
    // A copy, not a move: the backup stays where it was and can be used again.
    fs.copyFileSync(from, partial);
    publish(partial, dbFile);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(dbFile).size };
}
