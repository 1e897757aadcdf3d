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

const server = spawn(process.execPath, ['--enable-source-maps', entry], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? path.join(ROOT, 'mobile', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? path.join(ROOT, 'data'),
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
