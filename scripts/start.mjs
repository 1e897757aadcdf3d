// npm start: builds the web app when it is missing or stale and compiles the server, then runs the
// compiled server under plain node.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { buildServer } from './build-server.mjs';
import { ensureWebBuild } from './build-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  await ensureWebBuild();
} catch (error) {
  console.error(`Could not build the web app: ${error.message}`);
  process.exit(1);
}

let entry;
try {
  entry = await buildServer();
} catch (error) {
  console.error(`Could not build the server: ${error.message}`);
  process.exit(1);
}

// The server is this script's own child, with no npm or tsx process in between; and `npm start` execs
// this script, so no shell sits between npm and it either: npm passes SIGTERM to its child, but a
// shell that gets it dies and leaves its children running.
const server = spawn(process.execPath, ['--enable-source-maps', entry], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? path.join(ROOT, 'mobile', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? path.join(ROOT, 'data'),
  },
});

let stoppedBy = null;
const stop = (signal) => {
  // Every signal is passed on: the server takes copies of one stop arriving together as one, and a
  // later second signal as "stop now".
  stoppedBy ??= signal;
  server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

// Run by npm, the process that started this script (npm, or a shell that did not exec) is what a
// service manager stops; should it end without passing the stop on (killed outright), stop anyway.
const parent = process.ppid;
if (process.env.npm_lifecycle_event) {
  setInterval(() => {
    if (process.ppid !== parent && stoppedBy === null) stop('SIGTERM');
  }, 500).unref();
}

// The server finishes the requests in flight and closes the database before it exits.
server.on('exit', (code, signal) => process.exit(code ?? (signal && !stoppedBy ? 1 : 0)));
