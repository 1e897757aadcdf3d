import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchUser } from './accounts';
import { percentile } from './http-client';
import { benchDataDir, startBenchServer, type BenchServer } from './processes';
import { followAll } from './followers';
import { benchEnv } from './setup';

export interface WriteResult {
  writesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

interface WorkerReport {
  done: number;
  failed: number;
  latencies: number[];
}

export interface LoadOptions {
  concurrency: number;
  seconds: number;
  warmupSeconds: number;
  threads?: number;
}

/**
 * Attendance adds as fast as answers come: `concurrency` callers on keep-alive connections, spread
 * over `threads` load processes (and over `urls`, one server each, in turn) so the client is not what
 * limits; each add is authenticated as one of the users and acknowledged only once durable.
 */
export async function runLoad(urls: string[], users: BenchUser[], options: LoadOptions): Promise<WriteResult> {
  const threads = Math.max(options.threads ?? 4, urls.length);
  const reports = await Promise.all(Array.from({ length: threads }, (_, t) => new Promise<WorkerReport>((resolve, reject) => {
    const job = {
      url: urls[t % urls.length],
      users: users.filter((_, i) => i % threads === t),
      connections: Math.ceil(options.concurrency / threads),
      warmupMs: options.warmupSeconds * 1000,
      measureMs: options.seconds * 1000,
    };
    const worker = fork(fileURLToPath(new URL('./load-worker.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
    });
    worker.once('message', (report) => resolve(report as WorkerReport));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
  })));
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = reports.reduce((sum, r) => sum + r.done, 0);
  return {
    writesPerSecond: done / options.seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failed: reports.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** Sustained attendance adds over HTTP on one server, by `users` employees (default 16). */
export async function benchWrites(databaseUrl: string | null, options: LoadOptions & { users?: number }): Promise<WriteResult> {
  const env = await benchEnv(databaseUrl, options.users ?? 16, 4);
  try {
    return await runLoad([env.server.url], env.users, options);
  } finally {
    await env.close();
  }
}

/**
 * The same load against `instances` servers on one PostgreSQL database, callers spread evenly over
 * them; every instance also has a live subscriber whose last snapshot must match the database.
 */
export async function benchInstances(databaseUrl: string, options: LoadOptions & { users: number; instances: number }): Promise<WriteResult & { subscribersInStep: number }> {
  const env = await benchEnv(databaseUrl, options.users, 4);
  const extra: BenchServer[] = [];
  const dirs: string[] = [];
  try {
    for (let i = 1; i < options.instances; i++) {
      const dir = benchDataDir();
      dirs.push(dir);
      extra.push(await startBenchServer(dir, databaseUrl));
    }
    const urls = [env.server.url, ...extra.map((s) => s.url)];
    const followers = await followAll(urls, env.admin, env.users[0].uid);
    const result = await runLoad(urls, env.users, options);
    const inStep = await followers.inStep();
    followers.close();
    return { ...result, subscribersInStep: inStep };
  } finally {
    await Promise.all(extra.map((s) => s.stop()));
    for (const dir of dirs) fs.rmSync(path.resolve(dir), { recursive: true, force: true });
    await env.close();
  }
}
