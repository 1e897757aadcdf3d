/* global setTimeout, clearTimeout */
// Starts the real server for a test run: a free port, a throwaway data folder, and the address taken
// from the first line the server prints. Used by the app's Jest set-up and the browser tests.
const { spawn, execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const LISTENING = /^Tessaro server listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 60000;

/** The organisation's access code and the accounts' password in every test suite. */
const TEST_ACCESS_CODE = '123456';
const TEST_PASSWORD = 'Secret-pass-1!';
/** Far enough for any moment a test picks. */
const TEST_CLOCK_TOLERANCE_SECONDS = 100 * 365 * 86400;

/**
 * A given `dataDir` is kept when the server stops (a restart may reuse it); a fresh one is removed.
 * @param {{ webDir?: string, logFile?: string, env?: Record<string, string>, dataDir?: string, port?: number }} [options]
 * @returns {Promise<{ url: string, dataDir: string, pid: number, stop(): Promise<void> }>}
 */
async function startTestServer(options = {}) {
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const env = {
    ...process.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SMTP_URL: '',
    PUBLIC_URL: '',
    // Tests write records at chosen moments, past ones included; a test of the clock check sets its own.
    CLOCK_TOLERANCE_SECONDS: String(TEST_CLOCK_TOLERANCE_SECONDS),
    // For the same reason the server never closes an entry by its own clock while a test's clock is elsewhere.
    AUTO_CLOSE_AFTER_MINUTES: String(TEST_CLOCK_TOLERANCE_SECONDS / 60),
    ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
    ...options.env,
  };
  const child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = options.logFile ? fs.createWriteStream(options.logFile, { flags: 'a' }) : null;
  let output = '';

  const url = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => fail(new Error(`The server printed no address within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    }
    function onData(chunk) {
      const text = chunk.toString();
      output += text;
      buffered += text;
      const newline = buffered.indexOf('\n');
      if (newline === -1) return;
      const first = buffered.slice(0, newline).trim();
      child.stdout.off('data', onData);
      const match = LISTENING.exec(first);
      if (!match) return fail(new Error(`Unexpected first line from the server: ${first}`));
      clearTimeout(timer);
      resolve(match[1].replace(/\/+$/, ''));
    }
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
    });
    child.on('error', fail);
    child.on('exit', (code, signal) => fail(new Error(`The server stopped before listening (${signal ?? code})`)));
  });

  child.removeAllListeners('exit');
  if (log) {
    child.stdout.pipe(log);
    child.stderr.pipe(log);
  } else {
    // Keep the pipes drained so a chatty server never blocks on a full pipe.
    child.stdout.resume();
    child.stderr.resume();
  }

  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    dataDir,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      log?.end();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the operator tool (`npm run admin -- ...`) on the test server's data folder. */
function runAdmin(dataDir, args) {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`npm run admin -- ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

module.exports = { startTestServer, runAdmin, ROOT, TEST_ACCESS_CODE, TEST_PASSWORD, TEST_CLOCK_TOLERANCE_SECONDS };
