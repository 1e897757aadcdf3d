// npm start: builds the web app when it is missing or stale and compiles the server, then runs the
// compiled server under plain node.
import { spawn } from 'node:child_process';
import path from 'node:path';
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

// The server is this script's own child, with no npm or tsx process in between: npm would not pass
// SIGTERM on (the server would be left answering).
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
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // A second signal is passed on too: the server takes it as "stop now".
    stoppedBy ??= signal;
    server.kill(signal);
  });
}

// The server finishes the requests in flight and closes the database before it exits.
server.on('exit', (code, signal) => process.exit(code ?? (signal && !stoppedBy ? 1 : 0)));
