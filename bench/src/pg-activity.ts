import fs from 'node:fs';
import pg from 'pg';

const TICK_MS = 10; // Linux's USER_HZ is 100

/** CPU time (user + system) a process has used so far, in ms; 0 once it is gone. */
export function cpuMs(pid: number): number {
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

export interface ActivityReport {
  /** CPU ms per acknowledged write, of the server processes and of PostgreSQL's processes. */
  serverCpuMs: number;
  postgresCpuMs: number;
  /** Backends of the database by what they were doing, averaged over the samples, most first. */
  backends: [string, number][];
}

/**
 * Watches a load on `databaseUrl`: the CPU of `serverPids` and of the cluster's processes from
 * `start()` to `stop(writes)`, and every `everyMs` what each backend of the database is doing
 * (`state` and wait event in `pg_stat_activity`).
 */
export async function watchActivity(databaseUrl: string, serverPids: number[], everyMs = 500) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const clusterPids = async () =>
    (await client.query<{ pid: number }>('select pid from pg_stat_activity where pid <> pg_backend_pid()')).rows.map((r) => r.pid);
  const counts = new Map<string, number>();
  let samples = 0;
  let timer: NodeJS.Timeout | null = null;
  let before = { server: 0, postgres: new Map<number, number>() };
  const sample = async () => {
    const { rows } = await client.query<{
      what: string;
      n: string;
    }>(`select state || coalesce(' / ' || wait_event_type || ':' || wait_event, '') as what, count(*) as n
      from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend' group by 1`);
    samples++;
    for (const row of rows) counts.set(row.what, (counts.get(row.what) ?? 0) + Number(row.n));
  };
  return {
    async start() {
      before = {
        server: serverPids.reduce((sum, pid) => sum + cpuMs(pid), 0),
        postgres: new Map((await clusterPids()).map((pid) => [pid, cpuMs(pid)])),
      };
      const tick = () => {
        timer = setTimeout(() => void sample().then(tick, () => undefined), everyMs);
      };
      tick();
    },
    async stop(writes: number): Promise<ActivityReport> {
      if (timer) clearTimeout(timer);
      const server = serverPids.reduce((sum, pid) => sum + cpuMs(pid), 0) - before.server;
      // Backends that were there at the start (the servers' pools are open by then).
      let postgres = 0;
      for (const [pid, ms] of before.postgres) postgres += Math.max(0, cpuMs(pid) - ms);
      await client.end();
      const backends = [...counts].map(([what, n]): [string, number] => [what, n / Math.max(1, samples)]).sort((a, b) => b[1] - a[1]);
      return { serverCpuMs: server / Math.max(1, writes), postgresCpuMs: postgres / Math.max(1, writes), backends };
    },
  };
}

export interface ActivitySample {
  /** On the clock the bench's processes share. */
  at: number;
  /** What each process of the cluster was doing: kind, state and wait event, with how many. */
  rows: [string, number][];
}

/**
 * Every `everyMs`, what every process of the cluster is doing (the database's client backends, and
 * the checkpointer, log writer, autovacuum and the rest), with the time of each look: to be matched
 * with a stall seen elsewhere.
 */
export async function sampleActivity(databaseUrl: string, everyMs = 20) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const samples: ActivitySample[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const at = performance.timeOrigin + performance.now();
      const { rows } = await client.query<{ what: string; n: string }>(
        // An active backend names the statement it runs.
        `select backend_type || coalesce(' ' || state, '') || coalesce(' / ' || wait_event_type || ':' || wait_event, '')
          || case when state = 'active' then ' (' || left(regexp_replace(query, '\\s+', ' ', 'g'), 60) || ')' else '' end as what,
          count(*) as n from pg_stat_activity
          where pid <> pg_backend_pid() and (datname is null or datname = current_database()) group by 1`,
      );
      samples.push({ at, rows: rows.map((r) => [r.what, Number(r.n)]) });
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    async stop(): Promise<ActivitySample[]> {
      stopped = true;
      await loop;
      await client.end();
      return samples;
    },
  };
}

/** The samples within [from, to], averaged by what the processes were doing, most first. */
export function activityBetween(samples: ActivitySample[], from: number, to: number): { samples: number; rows: [string, number][] } {
  const within = samples.filter((s) => s.at >= from && s.at <= to);
  const counts = new Map<string, number>();
  for (const s of within) for (const [what, n] of s.rows) counts.set(what, (counts.get(what) ?? 0) + n);
  return {
    samples: within.length,
    rows: [...counts].map(([what, n]): [string, number] => [what, n / Math.max(1, within.length)]).sort((a, b) => b[1] - a[1]),
  };
}
