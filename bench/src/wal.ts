import fs from 'node:fs';
import path from 'node:path';
import { benchEnv } from './setup';
import { runLoad, type WriteResult } from './writes';

export interface WalResult extends WriteResult {
  maxWalMiB: number;
  endWalMiB: number;
  dbMiB: number;
  /** The log's size at the end of each minute. */
  perMinuteMiB: number[];
  /** The log's size a few seconds after the writers stopped. */
  afterPauseMiB: number;
}

const MiB = 1024 * 1024;
const sizeOf = (file: string) => {
  try {
    return fs.statSync(file).size / MiB;
  } catch {
    return 0;
  }
};

/** SQLite under steady attendance adds for `seconds`, the write-ahead log's size sampled every second. */
export async function benchWal(options: { concurrency: number; seconds: number; users: number }): Promise<WalResult> {
  const env = await benchEnv(null, options.users, 4);
  const db = path.join(env.dataDir, 'tessaro.db');
  try {
    const samples: number[] = [];
    const timer = setInterval(() => samples.push(sizeOf(`${db}-wal`)), 1000);
    const result = await runLoad([env.server.url], env.users, {
      concurrency: options.concurrency,
      seconds: options.seconds,
      warmupSeconds: 0,
    });
    clearInterval(timer);
    const endWalMiB = sizeOf(`${db}-wal`);
    await new Promise((r) => setTimeout(r, 3000));
    return {
      ...result,
      maxWalMiB: Math.max(0, ...samples),
      endWalMiB,
      dbMiB: sizeOf(db),
      perMinuteMiB: samples.filter((_, i) => (i + 1) % 60 === 0),
      afterPauseMiB: sizeOf(`${db}-wal`),
    };
  } finally {
    await env.close();
  }
}
