// `npm start` as the operator runs it: a stop signal to it ends the whole tree, after the request in
// flight has been answered, and nothing is left listening.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..', '..');
const dirs: string[] = [];

/** The [Service] settings of the systemd unit in deploy/ (the last one of each name counts, as in systemd). */
const UNIT_FILE = path.join(ROOT, 'deploy', 'tessaro.service');
const unit = Object.fromEntries(
  readFileSync(UNIT_FILE, 'utf8')
    .split('\n')
    .map((line) => /^(\w+)=(.*)$/.exec(line.trim()))
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2]]),
);

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `node scripts/start.mjs`, or `npm start` itself in a process group of its own (as a service or a terminal runs it). */
function start(how: 'script' | 'npm' = 'script'): { child: ChildProcess; url: Promise<string>; exited: Promise<number | null> } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tessaro-start-'));
  dirs.push(dataDir);
  const [command, args] = how === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: how === 'npm',
  });
  let out = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`npm start ended before listening:\n${out}`)));
  });
  child.stderr?.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, url, exited };
}

/** A sign-in whose body is only half sent: the server has the request but cannot answer it yet. */
function halfSentRequest(url: string): { req: ClientRequest; finish(): void; status: Promise<number> } {
  const body = JSON.stringify({ email: 'nobody@example.org', password: 'Not-it-1!' });
  const req = request(`${url}/v1/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 10));
  return { req, finish: () => req.end(body.slice(10)), status };
}

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

/** Whether any process of the group is still there, after giving the last ones a moment to go. */
async function groupLives(pgid: number): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s answers the request in flight, closes and leaves nothing listening',
    async (signal) => {
      const { child, url, exited } = start();
      const address = await url;
      const inFlight = halfSentRequest(address);
      // The server has the request's headers once the health check behind it is answered.
      expect((await fetch(`${address}/v1/health`)).status).toBe(200);

      child.kill(signal);
      inFlight.finish();
      // Answered as any sign-in with an unknown address is, not cut off.
      expect(await inFlight.status).toBe(401);
      expect(await exited).toBe(0);
      expect(await refusesConnections(address)).toBe(true);
    },
    180_000,
  );

  // A service manager signals npm alone (Docker, KillMode=mixed) or every process of the service
  // (systemd's default); a terminal's Ctrl-C reaches the whole foreground group.
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGTERM', 'group'],
    ['SIGINT', 'group'],
    // As deploy/tessaro.service stops it (KillMode=control-group: the whole service).
    [unit.KillSignal as NodeJS.Signals, 'the group as the systemd unit does'],
  ] as const)(
    '%s to %s: the server answers the request in flight and the whole tree ends',
    async (signal, target) => {
      const { child, url, exited } = start('npm');
      const pgid = child.pid!;
      try {
        const address = await url;
        const inFlight = halfSentRequest(address);
        expect((await fetch(`${address}/v1/health`)).status).toBe(200);

        process.kill(target === 'npm' ? pgid : -pgid, signal);
        inFlight.finish();
        expect(await inFlight.status).toBe(401);
        expect(await exited).toBe(0);
        expect(await refusesConnections(address)).toBe(true);
        expect(await groupLives(pgid)).toBe(false);
      } finally {
        try {
          process.kill(-pgid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    },
    180_000,
  );

  it('runs under the systemd unit as tested here: restarted after a failure only, stopped by the whole group', () => {
    expect({ ExecStart: unit.ExecStart, KillMode: unit.KillMode, Restart: unit.Restart }).toEqual({
      ExecStart: '/usr/bin/npm start',
      KillMode: 'control-group',
      Restart: 'on-failure',
    });
    // systemd's own reading of the file, where it is installed: it only warns, on stderr.
    const verify = spawnSync('systemd-analyze', ['verify', UNIT_FILE], { encoding: 'utf8' });
    if (!verify.error) expect(verify.stderr).toBe('');
  });
});
