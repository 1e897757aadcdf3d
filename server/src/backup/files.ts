import fs from 'node:fs';
import path from 'node:path';

/** A name next to `file` for the copy while it is written: a half-written copy never carries the final name. */
export function partialName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.partial-${process.pid}-${Date.now()}`);
}

function syncPath(target: string, flags: string): void {
  const fd = fs.openSync(target, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Syncs the written copy, gives it its final name and syncs the folder, so the name survives a power cut too. */
export function publish(partial: string, file: string): void {
  syncPath(partial, 'r');
  fs.renameSync(partial, file);
  try {
    syncPath(path.dirname(file), 'r');
  } catch {
    // Some file systems cannot sync a folder; the rename itself is still atomic.
  }
}

/** Whether `file` starts with these bytes. */
export function startsWith(file: string, magic: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(magic.length);
    const read = fs.readSync(fd, buffer, 0, magic.length, 0);
    return read === magic.length && buffer.toString('latin1') === magic;
  } finally {
    fs.closeSync(fd);
  }
}

export const SQLITE_MAGIC = 'SQLite format 3\0';
export const PG_DUMP_MAGIC = 'PGDMP';

/** A backup or restore that could not be made: the message is for the operator. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}
