import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchUser } from './accounts';
import { percentile } from './http-client';
import { cpuMs } from './pg-activity';

export interface WriteResult {
  writesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
  /** CPU of the load processes a write over the measured window, ms. */
  clientCpuMs: number;
  /** The longest time with no write acknowledged, over all callers, and the gaps over 100 ms (start on the shared clock). */
  maxGapMs: number;
  gaps: { at: number; ms: number }[];
}

interface WorkerReport {
  done: number;
  failed: number;
  latencies: number[];
  acks: number[];
  cpuMs: number;
}

/** The gaps between consecutive acknowledgements, over all load processes. */
export function ackGaps(acks: number[], overMs = 100): { maxGapMs: number; gaps: { at: number; ms: number }[] } {
  acks.sort((a, b) => a - b);
  let maxGapMs = 0;
  const gaps: { at: number; ms: number }[] = [];
  for (let i = 1; i < acks.length; i++) {
    const ms = acks[i] - acks[i - 1];
    maxGapMs = Math.max(maxGapMs, ms);
    if (ms > overMs) gaps.push({ at: acks[i - 1], ms });
  }
  return { maxGapMs, gaps };
}

/**
 * Attendance adds over HTTP: `concurrency` callers on keep-alive connections, spread over `threads`
 * load processes (and over the servers of `url`, in turn) so the client is not what limits; caller i
 * writes as `users[i % users.length]`.
 */
export async function runWriters(
  url: string | string[],
  users: BenchUser[],
  options: { concurrency: number; seconds: number; warmupSeconds: number; threads?: number; keys?: boolean; onMeasuring?: () => void },
): Promise<WriteResult> {
  let measuring = false;
  const urls = Array.isArray(url) ? url : [url];
  const threads = Math.max(options.threads ?? 4, urls.length);
  const reports = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<WorkerReport>((resolve, reject) => {
          const job = {
            url: urls[t % urls.length],
            users: users.filter((_, i) => i % threads === t),
            connections: Math.ceil(options.concurrency / threads),
            warmupMs: options.warmupSeconds * 1000,
            measureMs: options.seconds * 1000,
            keys: options.keys,
          };
          const worker = fork(fileURLToPath(new URL('./load-worker.ts', import.meta.url)), [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
          });
          worker.on('message', (message: WorkerReport | { measuring: true }) => {
            if (!('measuring' in message)) return resolve(message);
            // The first load process to end its warm-up starts the measured window.
            if (!measuring) options.onMeasuring?.();
            measuring = true;
          });
          worker.once('error', reject);
          worker.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
        }),
    ),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = reports.reduce((sum, r) => sum + r.done, 0);
  return {
    writesPerSecond: done / options.seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failed: reports.reduce((sum, r) => sum + r.failed, 0),
    clientCpuMs: reports.reduce((sum, r) => sum + r.cpuMs, 0) / Math.max(1, done),
    ...ackGaps(reports.flatMap((r) => r.acks)),
  };
}

/** `runWriters` against one server, with that server's CPU time (every thread) an acknowledged write over the measured window. */
export async function runWritersCounted(
  server: { url: string; pid: number },
  users: BenchUser[],
  options: { concurrency: number; seconds: number; warmupSeconds: number; threads?: number; keys?: boolean },
): Promise<WriteResult & { serverCpuMs: number }> {
  let before = 0;
  const result = await runWriters(server.url, users, { ...options, onMeasuring: () => (before = cpuMs(server.pid)) });
  const used = cpuMs(server.pid) - before;
  return { ...result, serverCpuMs: used / Math.max(1, result.writesPerSecond * options.seconds) };
}
