// The floor under an attendance add: the same load against Fastify alone, then with the add's SQLite
// work too (see floor-server.ts), then against the server, one after the other in one sitting.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchUser } from './accounts';
import { cpuMs } from './pg-activity';
import { benchDataDir } from './processes';
import { benchWrites } from './writes';
import { runWriters, type WriteResult } from './writers';

export interface FloorResult {
  name: string;
  result: WriteResult;
  /** The server process's CPU (every thread) an acknowledged write, ms. */
  serverCpuMs: number;
}

async function floorServer(mode: 'http' | 'sqlite'): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./floor-server.ts', import.meta.url)), mode, benchDataDir()], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      if (buffer.includes('\n')) resolve(buffer.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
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

export async function benchFloor(options: { concurrency: number; seconds: number; users: number }): Promise<FloorResult[]> {
  // The floors read no session: any ids and tokens do.
  const users: BenchUser[] = Array.from({ length: options.users }, (_, i) => ({ uid: `floor-user-${i}`, email: `floor${i}@example.com`, token: 'none' }));
  const out: FloorResult[] = [];
  for (const mode of ['http', 'sqlite'] as const) {
    const server = await floorServer(mode);
    try {
      let before = 0;
      const result = await runWriters(server.url, users, {
        concurrency: options.concurrency,
        seconds: options.seconds,
        warmupSeconds: 2,
        onMeasuring: () => (before = cpuMs(server.pid)),
      });
      const used = cpuMs(server.pid) - before;
      out.push({
        name: mode === 'http' ? 'Fastify alone' : "Fastify and the add's SQLite work",
        result,
        serverCpuMs: used / Math.max(1, result.writesPerSecond * options.seconds),
      });
    } finally {
      await server.stop();
    }
  }
  const server = await benchWrites(null, { concurrency: options.concurrency, seconds: options.seconds, warmupSeconds: 2, users: options.users });
  out.push({ name: 'the server', result: server, serverCpuMs: server.serverCpuMs });
  return out;
}
