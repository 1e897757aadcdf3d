import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { docPath } from '@tessaro/protocol';
import { seedCrowd } from './crowd-seed';
import { rssMiB } from './crowd';
import {
  REQUEST_KINDS,
  type EmployeesCommand,
  type EmployeesReply,
  type GeoPoint,
  type RequestKind,
  type ShareReport,
} from './employees-messages';
import { KeepAliveClient, percentile } from './http-client';
import { midnightSeconds } from './phone';
import { benchDataDir, startBenchServer } from './processes';

export interface EmployeesOptions {
  employees: number;
  seconds: number;
  /** Each employee waits between this least and most (ms) after a clock-in and after a clock-out. */
  thinkMs: [number, number];
  /** Client processes the employees are spread over. */
  processes: number;
}

export interface Latencies {
  samples: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface EmployeesResult {
  subscriptions: number;
  /** Requests answered per second over the run, all kinds. */
  requestsPerSecond: number;
  cycles: number;
  requests: Record<RequestKind, Latencies>;
  /** Every request of the run, all kinds together. */
  all: Latencies;
  arrival: Latencies;
  errors: Record<string, number>;
  rssMiB: { start: number; peak: number };
}

/** Madrid's Puerta del Sol: every employee clocks in within some 15 m of it. */
const WORKPLACE: GeoPoint = { latitude: 40.4168, longitude: -3.7038 };

function summary(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  return { samples: sorted.length, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99), maxMs: sorted.at(-1) ?? NaN };
}

function share(child: ChildProcess, command: EmployeesCommand, type: EmployeesReply['type']): Promise<EmployeesReply> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`an employees process exited with ${code}`));
    const onMessage = (reply: EmployeesReply) => {
      if (reply.type !== type && reply.type !== 'failed') return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (reply.type === 'failed') reject(new Error(`employees process: ${reply.message}`));
      else resolve(reply);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(command);
  });
}

/**
 * `employees` phones, one account each, seeded straight into the database, each with the app's live
 * subscriptions open, clocking in and out as the app does for `seconds`: the entry's add, a pause,
 * the exit's add, the query of the newest entry and its close, a pause, again. The configuration is
 * one the app lets register at any hour: unlimited hours, the workplace mode on, every position at
 * the workplace.
 */
export async function benchEmployees(databaseUrl: string | null, options: EmployeesOptions): Promise<EmployeesResult> {
  const dataDir = benchDataDir();
  const [admin, ...employees] = await seedCrowd({ dataDir, databaseUrl }, options.employees + 1, `e${Date.now().toString(36)}-`);
  const server = await startBenchServer(dataDir, databaseUrl);
  const client = new KeepAliveClient(server.url, 1);
  const children: ChildProcess[] = [];
  try {
    await client.json(
      'PUT',
      docPath('appConfigurations', 'globalConfig'),
      {
        data: { isUnlimited: true, workHours: 8, workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: WORKPLACE },
      },
      admin.token,
    );

    for (let i = 0; i < options.processes; i++) {
      children.push(fork(fileURLToPath(new URL('./employees-worker.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] }));
    }
    const since = midnightSeconds();
    const opened = await Promise.all(
      children.map((child, i) =>
        share(
          child,
          {
            cmd: 'open',
            url: server.url,
            employees: employees.filter((_, j) => j % options.processes === i),
            since,
          },
          'opened',
        ),
      ),
    );
    const subscriptions = opened.reduce((n, o) => n + (o.type === 'opened' ? o.subscriptions : 0), 0);

    const start = rssMiB(server.pid);
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 1000);
    const replies = await Promise.all(
      children.map((child) =>
        share(child, { cmd: 'run', seconds: options.seconds, thinkMs: options.thinkMs, workplace: WORKPLACE }, 'report'),
      ),
    );
    clearInterval(sampler);
    const reports: ShareReport[] = replies.flatMap((r) => (r.type === 'report' ? [r.report] : []));

    const errors: Record<string, number> = {};
    for (const r of reports) for (const [what, n] of Object.entries(r.errors)) errors[what] = (errors[what] ?? 0) + n;
    const byKind = (kind: RequestKind) => reports.flatMap((r) => r.latencies[kind]);
    const requests = Object.fromEntries(REQUEST_KINDS.map((kind) => [kind, summary(byKind(kind))])) as Record<RequestKind, Latencies>;
    const all = summary(REQUEST_KINDS.flatMap(byKind));
    return {
      subscriptions,
      requestsPerSecond: all.samples / options.seconds,
      cycles: reports.reduce((n, r) => n + r.cycles, 0),
      requests,
      all,
      arrival: summary(reports.flatMap((r) => r.arrivals)),
      errors,
      rssMiB: { start, peak },
    };
  } finally {
    for (const child of children) child.send({ cmd: 'close' } satisfies EmployeesCommand);
    client.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
