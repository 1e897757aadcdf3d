/*
 * Runs the server's TypeScript entries as child processes, so that tests meet them through
 * arguments, environment, output and exit code. Both the command line and the server go through
 * one spawn helper. A command's output is collected until it exits, whereas the server is handed
 * back once its first line is out and keeps running until the caller stops it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_CLOCK_TOLERANCE_SECONDS } from '../../scripts/test-server.cjs';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Runs a TypeScript entry of the server (`src/main.ts`, `src/cli/main.ts`) as its own process. */
export function spawnEntry(entry: string, args: string[], env: Record<string, string>): ChildProcess {
  // Of the parent's environment just PATH is passed on, so a DATABASE_URL set for the test runner
  // does not reach the child unless the caller gives it.
  return spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, entry), ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawnEntry('src/cli/main.ts', args, env);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  // The code is null when a signal ended the process.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out, err };
}

export interface ServerProcess {
  child: ChildProcess;
  firstLine: string;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `npm start`'s entry on a free port and waits for its first line. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The caller's variables are spread last and so override these defaults. With port 0 the system
  // picks the port, which is why the address has to be read from the output.
  const child = spawnEntry('src/main.ts', [], {
    PORT: '0',
    HOST: '127.0.0.1',
    CLOCK_TOLERANCE_SECONDS: String(TEST_CLOCK_TOLERANCE_SECONDS),
    ...env,
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  // A chunk may end in the middle of a line, so the text is gathered until a newline shows up.
  const firstLine = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString();
      const newline = buffer.indexOf('\n');
      if (newline >= 0) {
        child.stdout!.off('data', onData);
        resolve(buffer.slice(0, newline));
      }
    };
    child.stdout!.on('data', onData);
    // Once the line has resolved the promise this rejection has no effect, so a later, ordinary
    // exit does no harm.
    void exited.then(({ code }) => reject(new Error(`server exited (${code}) before listening: ${stderr}`)));
  });
  // Keeps stdout draining after the listener is gone; a full pipe could otherwise stall the
  // server.
  child.stdout!.resume();
  // The address has to end the line; without one, url is an empty string.
  const url = /http:\/\/\S+$/.exec(firstLine)?.[0] ?? '';
  return { child, firstLine, url, exited };
}
