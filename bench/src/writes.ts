import fs from 'node:fs';
import path from 'node:path';
import type { BenchUser } from './accounts';
import { benchDataDir, startBenchServer, type BenchServer } from './processes';
import { followAll } from './followers';
import { watchActivity, type ActivityReport } from './pg-activity';
import { benchEnv } from './setup';
import { runWriters, runWritersCounted, type WriteResult } from './writers';

export type { WriteResult } from './writers';

export interface LoadOptions {
  concurrency: number;
  seconds: number;
  warmupSeconds: number;
  threads?: number;
  /** Every add with an idempotency key of its own. */
  keys?: boolean;
}

/** Attendance adds as fast as answers come, over the servers of `urls` in turn. */
export function runLoad(urls: string[], users: BenchUser[], options: LoadOptions): Promise<WriteResult> {
  return runWriters(urls, users, options);
}

/** The load, with PostgreSQL's backends and the CPU of the servers and of PostgreSQL watched over the measured window. */
async function watchedLoad(
  databaseUrl: string,
  servers: BenchServer[],
  users: BenchUser[],
  options: LoadOptions,
): Promise<WriteResult & { activity: ActivityReport }> {
  const activity = await watchActivity(
    databaseUrl,
    servers.map((s) => s.pid),
  );
  let started: Promise<void> = Promise.resolve();
  const result = await runWriters(
    servers.map((s) => s.url),
    users,
    { ...options, onMeasuring: () => void (started = activity.start()) },
  );
  await started;
  return { ...result, activity: await activity.stop(result.writesPerSecond * options.seconds) };
}

/** `benchWrites` on PostgreSQL, with what `watchedLoad` sees. */
export async function benchWatchedWrites(
  databaseUrl: string,
  options: LoadOptions & { users: number },
): Promise<WriteResult & { activity: ActivityReport }> {
  const env = await benchEnv(databaseUrl, options.users, 4);
  try {
    return await watchedLoad(databaseUrl, [env.server], env.users, options);
  } finally {
    await env.close();
  }
}

/**
 * Sustained attendance adds over HTTP on one server, by `users` employees (default 16), with the
 * server process's CPU time (every thread) per acknowledged write over the measured window: on a
 * machine shared with other work it moves less than the rate does.
 */
export async function benchWrites(
  databaseUrl: string | null,
  options: LoadOptions & { users?: number },
): Promise<WriteResult & { serverCpuMs: number }> {
  const env = await benchEnv(databaseUrl, options.users ?? 16, 4);
  try {
    return await runWritersCounted(env.server, env.users, options);
  } finally {
    await env.close();
  }
}

/**
 * The same load against `instances` servers on one PostgreSQL database, callers spread evenly over
 * them; every instance also has a live subscriber whose last snapshot must match the database.
 */
export async function benchInstances(
  databaseUrl: string,
  options: LoadOptions & { users: number; instances: number },
): Promise<WriteResult & { subscribersInStep: number; activity: ActivityReport }> {
  const env = await benchEnv(databaseUrl, options.users, 4);
  const extra: BenchServer[] = [];
  const dirs: string[] = [];
  try {
    for (let i = 1; i < options.instances; i++) {
      const dir = benchDataDir();
      dirs.push(dir);
      extra.push(await startBenchServer(dir, databaseUrl));
    }
    const servers = [env.server, ...extra];
    const followers = await followAll(
      servers.map((s) => s.url),
      env.admin,
      env.users[0].uid,
    );
    const result = await watchedLoad(databaseUrl, servers, env.users, options);
    const inStep = await followers.inStep();
    followers.close();
    return { ...result, subscribersInStep: inStep };
  } finally {
    await Promise.all(extra.map((s) => s.stop()));
    for (const dir of dirs) fs.rmSync(path.resolve(dir), { recursive: true, force: true });
    await env.close();
  }
}
