/*
 * Checks that the SQLite write-ahead log shrinks again, both under steady writing and after a
 * burst, by watching its file size from outside the store. Both tests share one store and one
 * write counter, so the second one's expected count includes the first one's writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Timestamp } from '@tessaro/protocol';
import { openStore, sqliteFile, type OpenedStore } from '../src/store/index';

const LIMIT = 512 * 1024;
let dataDir: string;
let opened: OpenedStore;
let written = 0;

const walBytes = () => {
  try {
    return fs.statSync(`${sqliteFile({ dataDir })}-wal`).size;
  } catch {
    // A missing log file counts as empty.
    return 0;
  }
};

// Each document is a few KiB, so the log passes its limit after a few hundred writes.
const write = () =>
  opened.store.set('accessCodes', String(100_000 + (written++ % 5000)), {
    code: '123456',
    active: true,
    createdAt: Timestamp.now(),
    createdBy: 'admin',
    description: 'x'.repeat(3000),
  });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-wal-'));
  opened = await openStore({ dataDir, databaseUrl: null }, { walTruncateBytes: LIMIT });
});
afterAll(async () => {
  await opened?.store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('cuts the log back past its limit while writes go on without a pause', async () => {
  let largest = 0;
  let shrank = false;
  // Writes follow one another with no gap a checkpoint could wait for; the log must still come back.
  for (let i = 0; i < 5000 && !shrank; i++) {
    await write();
    const size = walBytes();
    // Shrinking counts only once the peak has passed the limit: a drop from 600 KiB to 100 KiB
    // ends the loop, one from 400 KiB does not.
    if (largest > LIMIT && size < largest) shrank = true;
    largest = Math.max(largest, size);
  }
  expect(largest).toBeGreaterThan(LIMIT);
  expect(shrank).toBe(true);
});

it('truncates the log to nothing once the writers pause, keeping every write', async () => {
  await Promise.all(Array.from({ length: 200 }, write));
  expect(walBytes()).toBeGreaterThan(0);
  await vi.waitFor(() => expect(walBytes()).toBe(0), { timeout: 10_000, interval: 50 });
  const codes = await opened.store.query({ collection: 'accessCodes', where: [], orderBy: [], limit: 10_000 });
  // Ids wrap after 5000 writes and then overwrite earlier documents: 300 writes leave 300
  // documents, 5200 leave 5000.
  expect(codes.length).toBe(Math.min(written, 5000));
});
