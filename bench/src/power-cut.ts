import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import { createDatabase, freePort, postgresBinDir } from '../../server/test/postgres';
import { buildShim, freshImage, rebuild, shimEnv, type Image } from '../../server/test/power-cut';
import { openStore } from '../../server/src/store/index';
import { BENCH_CODE, signUpUsers, type BenchUser } from './accounts';
import { KeepAliveClient } from './http-client';
import { startBenchServer } from './processes';

// A power cut, simulated (see server/test/power-cut.ts): the writers are SIGKILLed, the folder is
// rebuilt as of its last syncs, and the database is opened on what is left.

const BENCH_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface CutRun {
  acknowledged: number;
  lost: number;
  /** Stored but never acknowledged (the answer died with the process): allowed. */
  unacknowledged: number;
  /** SQLite's `PRAGMA integrity_check`, or what PostgreSQL's log says of its recovery. */
  opened: string;
}

async function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const randomBetween = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/** The control: a writer that does not sync (OFF) must lose rows, one that syncs each commit (FULL) none. */
async function controlRun(shim: string, synchronous: 'OFF' | 'FULL', cutMs: number): Promise<CutRun> {
  const img = freshImage();
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(BENCH_DIR, 'src/power-cut-control.ts'), path.join(img.root, 'control.db'), synchronous],
      {
        cwd: BENCH_DIR,
        env: { ...process.env, ...shimEnv(shim, img) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let text = '';
    const started = new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await started;
    await sleep(cutMs);
    child.kill('SIGKILL');
    await waitExit(child);
    const acknowledged = Number(text.slice(0, text.lastIndexOf('\n')).split('\n').at(-1) ?? 0);
    rebuild(img);
    const db = new Database(path.join(img.after, 'control.db'));
    try {
      const opened = String(db.pragma('integrity_check', { simple: true }));
      const hasTable = db.prepare("select count(*) as n from sqlite_master where name = 'acked'").get() as { n: number };
      const rows = hasTable.n
        ? (db.prepare('select count(*) as n, count(case when n > ? then 1 end) as extra from acked').get(acknowledged) as {
            n: number;
            extra: number;
          })
        : { n: 0, extra: 0 };
      return { acknowledged, lost: acknowledged - (rows.n - rows.extra), unacknowledged: rows.extra, opened };
    } finally {
      db.close();
    }
  } finally {
    img.dispose();
  }
}

/** Attendance adds by `concurrency` callers until the cut; the ids each user was answered with. */
async function writeUntilCut(
  url: string,
  users: BenchUser[],
  concurrency: number,
  cut: Promise<void>,
  bursts: boolean,
  onFirstAck: () => void,
): Promise<Map<string, Set<string>>> {
  const acked = new Map(users.map((u) => [u.uid, new Set<string>()]));
  const client = new KeepAliveClient(url, concurrency);
  let stop = false;
  void cut.then(() => (stop = true));
  let n = 0;
  const started = Date.now();
  const loop = async (i: number) => {
    const user = users[i % users.length];
    while (!stop) {
      const inCycle = (Date.now() - started) % 1100;
      if (bursts && inCycle >= 400) {
        await sleep(1100 - inCycle);
        continue;
      }
      const data = encodeData({
        userId: user.uid,
        email: user.email,
        type: 'entrada',
        latitude: 40.4168,
        longitude: -3.7038,
        timestamp: new Timestamp(Math.floor(Date.now() / 1000), n++ % 1_000_000),
      });
      try {
        const res = await client.request('POST', docPath('attendance'), { data }, user.token);
        // An answer that arrives after the cut still acknowledges: the server sent it before dying.
        if (res.status === 200) {
          acked.get(user.uid)!.add((JSON.parse(res.body) as { id: string }).id);
          onFirstAck();
        } else if (res.status !== 503) throw new Error(`add refused: ${res.status} ${res.body}`);
      } catch (error) {
        if (!stop) throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, i) => loop(i)));
  client.close();
  return acked;
}

/** Compares what each user was answered with to what the restarted server holds. */
async function countLost(
  url: string,
  users: BenchUser[],
  acked: Map<string, Set<string>>,
): Promise<Pick<CutRun, 'acknowledged' | 'lost' | 'unacknowledged'>> {
  const client = new KeepAliveClient(url, 4);
  let acknowledged = 0,
    lost = 0,
    unacknowledged = 0;
  try {
    for (const user of users) {
      const res = await client.json<{ docs: { id: string }[] }>(
        'POST',
        ROUTES.query,
        { collection: 'attendance', where: [['userId', '==', user.uid]] },
        user.token,
      );
      const present = new Set(res.docs.map((d) => d.id));
      const mine = acked.get(user.uid)!;
      acknowledged += mine.size;
      for (const id of mine) if (!present.has(id)) lost++;
      for (const id of present) if (!mine.has(id)) unacknowledged++;
    }
  } finally {
    client.close();
  }
  return { acknowledged, lost, unacknowledged };
}

interface Scenario {
  /** Runs before the cut's process starts (the state it starts from counts as synced). */
  prepare(img: Image): Promise<{ users: BenchUser[]; databaseUrl: string | null }>;
  /** Starts the database's own processes under the shim, when it has any. */
  startDatabase(img: Image, shim: string): Promise<void>;
  /** Runs beside the writers until the cut (PostgreSQL's checkpoints); returns its stop. */
  duringWrites?(): () => Promise<void>;
  /** SIGKILLs every process that writes the folder. */
  cutDatabase(): Promise<void>;
  /** Opens the rebuilt folder; says how it opened. */
  reopen(img: Image): Promise<{ databaseUrl: string | null; opened: string }>;
  close(): Promise<void>;
}

async function serverRun(
  shim: string,
  scenario: Scenario,
  options: { users: number; concurrency: number; cutMs: [number, number]; bursts?: boolean; keepUnsynced?: number; beside?: boolean },
): Promise<CutRun> {
  const img = freshImage();
  try {
    const { users, databaseUrl } = await scenario.prepare(img);
    await scenario.startDatabase(img, shim);
    const dataDir = path.join(img.root, 'data');
    const server = await startBenchServer(dataDir, databaseUrl, shimEnv(shim, img));
    let cut!: () => void;
    const cutting = new Promise<void>((resolve) => (cut = resolve));
    let firstAck!: () => void;
    const acking = new Promise<void>((resolve) => (firstAck = resolve));
    const writing = writeUntilCut(server.url, users, options.concurrency, cutting, options.bursts ?? false, firstAck);
    await acking;
    const stopBeside = options.beside ? scenario.duringWrites?.() : undefined;
    await sleep(randomBetween(...options.cutMs));
    cut();
    process.kill(server.pid, 'SIGKILL');
    await scenario.cutDatabase();
    await stopBeside?.();
    const acked = await writing;
    await server.stop();
    rebuild(img, options.keepUnsynced);
    const reopened = await scenario.reopen(img);
    const after = await startBenchServer(path.join(img.after, 'data'), reopened.databaseUrl);
    try {
      return { ...(await countLost(after.url, users, acked)), opened: reopened.opened };
    } finally {
      await after.stop();
    }
  } finally {
    await scenario.close();
    img.dispose();
  }
}

/** Signs up the accounts on a first server, stopped cleanly before the cut's run. */
async function signUps(dataDir: string, databaseUrl: string | null, count: number): Promise<BenchUser[]> {
  const { store } = await openStore({ dataDir, databaseUrl });
  await store.set('accessCodes', BENCH_CODE, {
    code: BENCH_CODE,
    active: true,
    createdAt: Timestamp.now(),
    createdBy: 'admin',
    description: 'bench',
  });
  await store.close();
  const server = await startBenchServer(dataDir, databaseUrl);
  const client = new KeepAliveClient(server.url, 8);
  try {
    return await signUpUsers(client, count, `p${Date.now().toString(36)}-`);
  } finally {
    client.close();
    await server.stop();
  }
}

function sqliteScenario(users: number): Scenario {
  return {
    async prepare(img) {
      return { users: await signUps(path.join(img.root, 'data'), null, users), databaseUrl: null };
    },
    async startDatabase() {},
    async cutDatabase() {},
    async reopen(img) {
      const db = new Database(path.join(img.after, 'data', 'tessaro.db'));
      try {
        return { databaseUrl: null, opened: String(db.pragma('integrity_check', { simple: true })) };
      } finally {
        db.close();
      }
    },
    async close() {},
  };
}

/** Every process descended from `pid`, itself included. */
function family(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of parents.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/**
 * PostgreSQL with its data folder in the watched folder, started as the server's cluster is (the
 * `postgres` user when run as root), settings left at PostgreSQL's defaults as in the tests.
 */
function postgresScenario(binDir: string, users: number, settings: string[] = []): Scenario {
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
        gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
      }
    : null;
  let running: ChildProcess | null = null;
  let port = 0;
  let socketDir = '';
  let databaseUrl = '';
  let logFile = '';
  const command = (cmd: string, args: string[], env: Record<string, string> = {}): [string, string[]] => {
    const withEnv = ['env', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), path.join(binDir, cmd), ...args];
    return asRoot ? ['runuser', ['-u', 'postgres', '--', ...withEnv]] : [withEnv[0], withEnv.slice(1)];
  };
  const chownTree = (dir: string) => {
    if (!owner) return;
    spawnSync('chown', ['-R', `${owner.uid}:${owner.gid}`, dir]);
  };
  const start = async (data: string, env: Record<string, string> = {}, extra: string[] = []) => {
    const [file, args] = command(
      'postgres',
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        socketDir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'max_connections=300',
        ...extra.flatMap((c) => ['-c', c]),
      ],
      env,
    );
    const log = fs.openSync(logFile, 'a');
    running = spawn(file, args, { stdio: ['ignore', log, log] });
    fs.closeSync(log);
    for (let i = 0; i < 600; i++) {
      const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await sleep(100);
      }
      if (running.exitCode !== null) break;
    }
    throw new Error(`PostgreSQL did not start: ${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
  };
  const stopClean = async () => {
    const child = running;
    if (!child) return;
    child.kill('SIGINT'); // fast shutdown of a postmaster run by runuser: runuser passes it on
    for (const pid of family(child.pid!).slice(1))
      try {
        process.kill(pid, 'SIGINT');
      } catch {
        /* gone */
      }
    await waitExit(child);
    running = null;
  };
  const killAll = async () => {
    const child = running;
    if (!child) return;
    // As root the top is runuser: left alive, it reaps the postmaster, whose number would otherwise
    // stay taken by a zombie (this machine's init reaps slowly) and block the restart.
    const pids = family(child.pid!).slice(asRoot ? 1 : 0);
    for (const pid of pids)
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    await waitExit(child);
    for (
      let i = 0;
      i < 100 && pids.some((pid) => fs.existsSync(`/proc/${pid}`) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '));
      i++
    )
      await sleep(20);
    running = null;
  };
  return {
    async prepare(img) {
      port = await freePort();
      socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-powercut-sock-'));
      logFile = path.join(socketDir, 'log');
      fs.chmodSync(socketDir, 0o777);
      const data = path.join(img.root, 'pg');
      fs.mkdirSync(data, { mode: 0o700 });
      fs.mkdirSync(path.join(img.root, 'data'));
      chownTree(data);
      const [file, args] = command('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
      const init = spawnSync(file, args, { encoding: 'utf8' });
      if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
      await start(data);
      databaseUrl = await createDatabase(`postgres://postgres@127.0.0.1:${port}/postgres`);
      const accounts = await signUps(path.join(img.root, 'data'), databaseUrl, users);
      await stopClean();
      return { users: accounts, databaseUrl };
    },
    async startDatabase(img, shim) {
      await start(path.join(img.root, 'pg'), shimEnv(shim, img), settings);
      const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
      await client.connect();
      const shown = await client.query<{ name: string; setting: string }>(
        "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'wal_sync_method', 'full_page_writes')",
      );
      await client.end();
      console.log(`[postgres] under the shim: ${shown.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`);
    },
    // The checkpointer writes and syncs the data files that the backends wrote.
    duringWrites() {
      let stop = false;
      const done = (async () => {
        const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
        client.on('error', () => undefined);
        try {
          await client.connect();
          while (!stop) {
            await client.query('checkpoint');
            await sleep(300);
          }
        } catch {
          // the cut
        } finally {
          void client.end().catch(() => undefined);
        }
      })();
      return async () => {
        stop = true;
        await done;
      };
    },
    cutDatabase: killAll,
    async reopen(img) {
      const data = path.join(img.after, 'pg');
      chownTree(img.after);
      fs.chmodSync(data, 0o700);
      // After a real cut the machine boots again and the lock's process is gone; here its number
      // may still be taken (a zombie, or a process that took the number since).
      fs.rmSync(path.join(data, 'postmaster.pid'), { force: true });
      const before = fs.readFileSync(logFile, 'utf8').length;
      await start(data);
      const log = fs.readFileSync(logFile, 'utf8').slice(before);
      if (process.env.POWERCUT_LOG) console.log(log);
      // "invalid record length" is where the redo found the log's end: every recovery says it.
      const said = ['redo done', 'ready to accept connections', 'PANIC', 'FATAL', 'ERROR', 'corrupt', 'checksum'].filter((phrase) =>
        log.includes(phrase),
      );
      return { databaseUrl, opened: said.join(', ') };
    },
    async close() {
      await stopClean();
      if (socketDir) fs.rmSync(socketDir, { recursive: true, force: true });
    },
  };
}

/**
 * When the power goes, counted from the first acknowledged add: at once (on SQLite, a log created
 * anew and not yet checkpointed), under steady writes (passive checkpoints), and with writes in
 * bursts (the log truncated in every pause and started again).
 */
const CUTS: { what: string; cutMs: [number, number]; bursts?: boolean; keepUnsynced?: number }[] = [
  { what: 'cut 0–0.15 s after the first acknowledgement', cutMs: [0, 150] },
  { what: 'cut 0.15–3 s after it', cutMs: [150, 3000] },
  { what: 'in bursts of 0.4 s with 0.7 s pauses, cut 0.5–4 s after it', cutMs: [500, 4000], bursts: true },
  { what: 'cut 0.15–3 s after it, each unsynced 4 KiB block kept at a 50 % chance', cutMs: [150, 3000], keepUnsynced: 0.5 },
];

export async function benchPowerCut(driver: string, options: { runs: number; concurrency: number }): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-shim-'));
  fs.chmodSync(work, 0o755); // PostgreSQL's user loads the shim too
  const lines: string[] = [];
  const row = (what: string, runs: CutRun[]) => {
    const sum = (key: 'acknowledged' | 'lost' | 'unacknowledged') => runs.reduce((s, r) => s + r[key], 0);
    const opened = [...new Set(runs.map((r) => r.opened))].join(' / ');
    lines.push(
      `| ${driver} | power cut: ${what} | ${runs.length} runs, ${sum('acknowledged')} acknowledged | ${sum('lost')} lost (per run: ${runs.map((r) => r.lost).join(', ')}) | ${sum('unacknowledged')} stored unacknowledged; opened: ${opened} |`,
    );
    console.log(lines.at(-1));
  };
  try {
    const shim = buildShim(work);
    if (driver === 'sqlite') {
      for (const synchronous of ['OFF', 'FULL'] as const) {
        const runs: CutRun[] = [];
        for (let i = 0; i < Math.min(options.runs, 5); i++) runs.push(await controlRun(shim, synchronous, randomBetween(200, 1000)));
        row(`control writer, SQLite synchronous=${synchronous}, one row a commit`, runs);
      }
      for (const kind of CUTS) {
        const runs: CutRun[] = [];
        for (let i = 0; i < options.runs; i++) {
          runs.push(await serverRun(shim, sqliteScenario(16), { users: 16, concurrency: options.concurrency, ...kind }));
          console.log(`[sqlite] power cut ${i + 1}: ${JSON.stringify(runs.at(-1))}`);
        }
        row(`attendance adds by ${options.concurrency} callers, ${kind.what}`, runs);
      }
    } else {
      const bin = postgresBinDir();
      if (!bin) return ['| postgres | power cut | skipped: PostgreSQL is not installed | | |'];
      const control: CutRun[] = [];
      for (let i = 0; i < Math.min(options.runs, 5); i++) {
        control.push(
          await serverRun(shim, postgresScenario(bin, 16, ['fsync=off']), {
            users: 16,
            concurrency: options.concurrency,
            cutMs: [500, 2000],
          }),
        );
      }
      row('control: attendance adds, PostgreSQL with fsync=off, cut 0.5–2 s after the first acknowledgement', control);
      for (const kind of [
        ...CUTS,
        { what: 'cut 0.15–3 s after it, a CHECKPOINT every 0.3 s meanwhile', cutMs: [150, 3000] as [number, number], beside: true },
      ]) {
        const runs: CutRun[] = [];
        for (let i = 0; i < options.runs; i++) {
          runs.push(await serverRun(shim, postgresScenario(bin, 16), { users: 16, concurrency: options.concurrency, ...kind }));
          console.log(`[postgres] power cut ${i + 1}: ${JSON.stringify(runs.at(-1))}`);
        }
        row(`attendance adds by ${options.concurrency} callers, ${kind.what}`, runs);
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return lines;
}
