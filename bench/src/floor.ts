// The floor under an attendance add: the same load against Fastify alone, then with the add's SQLite
// work too (see floor-server.ts), then against the server, one after the other in one sitting.
import { fileURLToPath } from 'node:url';
import type { BenchUser } from './accounts';
import { benchDataDir, startUrlProcess, type BenchServer } from './processes';
import { benchWrites } from './writes';
import { runWritersCounted, type WriteResult } from './writers';

export interface FloorResult {
  name: string;
  /** With the server process's CPU (every thread) an acknowledged write, ms. */
  result: WriteResult & { serverCpuMs: number };
  /** The time inside SQLite's calls an add, ms (the floor with SQLite only). */
  sqliteMs?: number;
}

function floorServer(mode: 'http' | 'sqlite'): Promise<BenchServer> {
  return startUrlProcess(['--import', 'tsx', fileURLToPath(new URL('./floor-server.ts', import.meta.url)), mode, benchDataDir()]);
}

export async function benchFloor(options: { concurrency: number; seconds: number; users: number }): Promise<FloorResult[]> {
  // The floors read no session: any ids and tokens do.
  const users: BenchUser[] = Array.from({ length: options.users }, (_, i) => ({
    uid: `floor-user-${i}`,
    email: `floor${i}@example.com`,
    token: 'none',
  }));
  const out: FloorResult[] = [];
  for (const mode of ['http', 'sqlite'] as const) {
    const server = await floorServer(mode);
    try {
      const result = await runWritersCounted(server, users, {
        concurrency: options.concurrency,
        seconds: options.seconds,
        warmupSeconds: 2,
      });
      // Over the whole run, warm-up included: the share of an add, not of the window.
      const spent = mode === 'sqlite' ? ((await (await fetch(`${server.url}/floor`)).json()) as { adds: number; sqliteMs: number }) : null;
      out.push({
        sqliteMs: spent ? spent.sqliteMs / Math.max(1, spent.adds) : undefined,
        name: mode === 'http' ? 'Fastify alone' : "Fastify and the add's SQLite work",
        result,
      });
    } finally {
      await server.stop();
    }
  }
  const server = await benchWrites(null, {
    concurrency: options.concurrency,
    seconds: options.seconds,
    warmupSeconds: 2,
    users: options.users,
  });
  out.push({ name: 'the server', result: server });
  return out;
}
