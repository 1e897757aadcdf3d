import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, startTestServer } from '../../scripts/test-server.cjs';

const ARTIFACTS = path.join(ROOT, 'e2e', '.artifacts');

/** Builds the web app when stale, starts a real server on a free port and a temp data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync('node', [path.join(ROOT, 'scripts', 'build-web.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The web build failed');

  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const server = await startTestServer({
    webDir: path.join(ROOT, 'mobile', 'dist'),
    logFile: path.join(ARTIFACTS, 'server.log'),
  });
  // Workers start after this and inherit the environment.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
