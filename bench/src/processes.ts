import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBinDir, startPostgresCluster, createDatabase, type PostgresCluster } from '../../server/test/postgres';

const BENCH_DIR = fileURLToPath(new URL('..', import.meta.url));
/** The checkout whose server the bench starts: this one, or a baseline's (`--baseline`). */
let serverBenchDir = BENCH_DIR;

/** Starts servers from the checkout at `root` (its own `bench/` and dependencies) from now on; null: this one. */
export function useServerCheckout(root: string | null): void {
  serverBenchDir = root ? path.join(path.resolve(root), 'bench') : BENCH_DIR;
}

export interface BenchServer {
  url: string;
  /** The server's process id (for its memory). */
  pid: number;
  stop(): Promise<void>;
}

export function benchDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
}

/** Starts the server in a process of its own, on a free port. */
export function startBenchServer(dataDir: string, databaseUrl: string | null, extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  return startUrlProcess(
    [
      ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      path.join(serverBenchDir, 'src/server-entry.ts'),
    ],
    {
      cwd: serverBenchDir,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...(process.env.BENCH_TRACE ? { BENCH_TRACE: process.env.BENCH_TRACE } : {}),
        ...extraEnv,
      },
    },
  );
}

/** A Node process with these arguments whose first line of output is the URL it listens on; SIGTERM stops it. */
export async function startUrlProcess(args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n')[0];
      if (buffer.includes('\n')) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** DATABASE_URL when given, else a throwaway cluster; null when PostgreSQL is not installed. */
export async function postgresForBench(): Promise<{ cluster: PostgresCluster | null; freshDatabase: () => Promise<string> } | null> {
  const given = process.env.DATABASE_URL;
  if (given) return { cluster: null, freshDatabase: async () => given };
  const bin = postgresBinDir();
  if (!bin) return null;
  const cluster = await startPostgresCluster(bin);
  return { cluster, freshDatabase: () => createDatabase(cluster.url) };
}
