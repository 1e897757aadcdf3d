import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import type { BenchUser } from './accounts';
import { seedCrowd } from './crowd-seed';
import type { CrowdCommand, CrowdReply } from './crowd-worker';
import { clock, midnightSeconds } from './phone';
import { KeepAliveClient, percentile } from './http-client';
import { benchDataDir, startBenchServer } from './processes';
import { activityBetween, sampleActivity } from './pg-activity';
import { runWritersCounted, type WriteResult } from './writers';

export interface CrowdOptions {
  connections: number;
  /** Per connection, in this order: globalConfig, own attendance from midnight, own location points. */
  subs: number;
  writers: number;
  seconds: number;
  configRounds: number;
  clockIns: number;
  /** The least time the connections stay open while the server's health is watched (s). */
  holdSeconds: number;
  /** Client processes the connections are spread over, so that reading the snapshots is not what is measured. */
  processes?: number;
}

export interface CrowdResult {
  subscriptions: number;
  /** With the server's CPU time (all its threads) per acknowledged write over the measured window. */
  writesAlone: WriteResult & { serverCpuMs: number };
  writesWithCrowd: WriteResult & { serverCpuMs: number };
  config: { p50Ms: number; p99Ms: number; maxMs: number; samples: number };
  clockIn: { p50Ms: number; p99Ms: number; maxMs: number; samples: number };
  health: { samples: number; p99Ms: number; maxMs: number; over100: number; seconds: number };
  rssMiB: { idle: number; withCrowd: number; peak: number };
  /** Each gap over 100 ms between acknowledged writes with the crowd open, and what was going on meanwhile. */
  gapReport: string[];
}

/** What the server's trace (BENCH_TRACE) noted within [from, to]: collections and late turns of the loop. */
function traceBetween(from: number, to: number): string {
  const file = process.env.BENCH_TRACE;
  if (!file || !fs.existsSync(file)) return '';
  const seen: string[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const [what, at, ms, kind] = line.split(' ');
    const start = Number(at);
    if (start + Number(ms) >= from && start <= to) seen.push(`${what}${kind ? ` ${kind}` : ''} ${ms} ms at +${(start - from).toFixed(0)}`);
  }
  return seen.length > 0 ? seen.join(', ') : 'no collection or late turn';
}

export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

class Worker {
  private readonly waiting = new Map<number, (reply: CrowdReply) => void>();
  private opened: ((reply: CrowdReply) => void) | null = null;
  private seq = 0;

  constructor(readonly child: ChildProcess) {
    child.on('message', (reply: CrowdReply) => {
      if (reply.type === 'failed') throw new Error(`crowd process: ${reply.message}`);
      if (reply.type === 'opened') return this.opened?.(reply);
      this.waiting.get(reply.seq)?.(reply);
      this.waiting.delete(reply.seq);
    });
  }

  open(command: Extract<CrowdCommand, { cmd: 'open' }>): Promise<Extract<CrowdReply, { type: 'opened' }>> {
    return new Promise((resolve) => {
      this.opened = (reply) => resolve(reply as Extract<CrowdReply, { type: 'opened' }>);
      this.child.send(command);
    });
  }

  ask<T extends CrowdReply>(
    command: { cmd: 'cfg'; marker: string } | { cmd: 'arm'; uid: string } | { cmd: 'collect'; uid: string; id: string },
  ): Promise<T> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, (reply) => resolve(reply as T));
      this.child.send({ ...command, seq });
    });
  }
}

const summary = (values: number[]) => {
  values.sort((a, b) => a - b);
  return { p50Ms: percentile(values, 50), p99Ms: percentile(values, 99), maxMs: values.at(-1) ?? NaN, samples: values.length };
};

/**
 * One instance holding `connections` phones, one account each: writes without and with them, a
 * `globalConfig` change reaching all, a clock-in reaching its own phone, `/v1/health` watched the
 * whole time (across the live heartbeat) and the server's memory.
 */
export async function benchCrowd(databaseUrl: string | null, options: CrowdOptions): Promise<CrowdResult> {
  const dataDir = benchDataDir();
  const [admin, ...accounts] = await seedCrowd(
    { dataDir, databaseUrl },
    options.connections + options.writers + 1,
    `c${Date.now().toString(36)}-`,
  );
  // The writers are accounts of their own, without connections: a phone that clocks in thousands of
  // times a second would only measure its own ever longer snapshot.
  const users = accounts.slice(0, options.connections);
  const writerUsers = accounts.slice(options.connections);
  const server = await startBenchServer(dataDir, databaseUrl);
  const client = new KeepAliveClient(server.url, 4);
  const health = new KeepAliveClient(server.url, 1);
  const workers: Worker[] = [];
  try {
    const write = () =>
      runWritersCounted(server, writerUsers, { concurrency: options.writers, seconds: options.seconds, warmupSeconds: 2 });
    const writesAlone = await write();
    const idle = rssMiB(server.pid);

    const processes = options.processes ?? 8;
    for (let i = 0; i < processes; i++) {
      workers.push(new Worker(fork(fileURLToPath(new URL('./crowd-worker.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] })));
    }
    const owner = new Map<string, Worker>();
    const since = midnightSeconds();
    const opened = await Promise.all(
      workers.map((w, i) => {
        const share = users.filter((_, j) => j % processes === i);
        for (const u of share) owner.set(u.uid, w);
        return w.open({
          cmd: 'open',
          url: server.url,
          users: share.map((u) => ({ uid: u.uid, token: u.token })),
          subs: options.subs,
          since,
        });
      }),
    );
    const subscriptions = opened.reduce((n, o) => n + o.subscriptions, 0);
    const heldSince = Date.now();

    // Health and memory are watched from here on, until the end.
    let watching = true;
    const healthTimes: number[] = [];
    let peak = rssMiB(server.pid);
    const watcher = (async () => {
      while (watching) {
        const t0 = performance.now();
        await health.request('GET', ROUTES.health, undefined);
        healthTimes.push(performance.now() - t0);
        peak = Math.max(peak, rssMiB(server.pid));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();

    const sampler = databaseUrl ? await sampleActivity(databaseUrl) : null;
    const writesWithCrowd = await write();
    const samples = (await sampler?.stop()) ?? [];
    const gapReport = writesWithCrowd.gaps.map((g) => {
      const pg = activityBetween(samples, g.at, g.at + g.ms);
      const backends = pg.rows.map(([what, n]) => `${n.toFixed(1)} ${what}`).join(', ');
      const server = traceBetween(g.at, g.at + g.ms);
      return `gap of ${g.ms.toFixed(0)} ms at ${new Date(g.at).toISOString()}${server ? `; server: ${server}` : ''}${pg.samples ? `; PostgreSQL (${pg.samples} looks): ${backends}` : ''}`;
    });

    const configTimes: number[] = [];
    for (let round = 1; round <= options.configRounds; round++) {
      const marker = `"workHours":${round % 24}`;
      const arrivals = Promise.all(workers.map((w) => w.ask<Extract<CrowdReply, { type: 'cfg' }>>({ cmd: 'cfg', marker })));
      // Each process has its waiting set before the write starts: the round trip over IPC came back.
      await new Promise((r) => setTimeout(r, 50));
      const t0 = clock();
      await client.json('PUT', docPath('appConfigurations', 'globalConfig'), { data: { workHours: round % 24 }, merge: true }, admin.token);
      for (const reply of await arrivals) for (const at of reply.times) configTimes.push(at - t0);
      await new Promise((r) => setTimeout(r, 100));
    }

    const clockInTimes: number[] = [];
    for (let i = 0; i < options.clockIns; i++) {
      const user: BenchUser = users[(i * 7919) % users.length];
      const w = owner.get(user.uid)!;
      await w.ask({ cmd: 'arm', uid: user.uid });
      const data = encodeData({
        userId: user.uid,
        email: user.email,
        type: 'entrada',
        latitude: 1,
        longitude: 2,
        timestamp: Timestamp.now(),
      });
      const t0 = clock();
      const { id } = await client.json<{ id: string }>('POST', docPath('attendance'), { data }, user.token);
      const reply = await w.ask<Extract<CrowdReply, { type: 'collected' }>>({ cmd: 'collect', uid: user.uid, id });
      if (reply.at === null) throw new Error(`the clock-in of ${user.email} did not reach its phone`);
      clockInTimes.push(reply.at - t0);
    }

    while (Date.now() - heldSince < options.holdSeconds * 1000) await new Promise((r) => setTimeout(r, 200));
    watching = false;
    await watcher;
    const withCrowd = rssMiB(server.pid);
    const healthSorted = [...healthTimes].sort((a, b) => a - b);
    return {
      subscriptions,
      writesAlone,
      writesWithCrowd,
      config: summary(configTimes),
      clockIn: summary(clockInTimes),
      health: {
        samples: healthTimes.length,
        p99Ms: percentile(healthSorted, 99),
        maxMs: healthSorted.at(-1) ?? NaN,
        over100: healthTimes.filter((t) => t > 100).length,
        seconds: (Date.now() - heldSince) / 1000,
      },
      rssMiB: { idle, withCrowd, peak },
      gapReport,
    };
  } finally {
    for (const w of workers) w.child.send({ cmd: 'close' });
    client.close();
    health.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
