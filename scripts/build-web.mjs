// Builds the web app into mobile/dist when it is missing or older than its sources.
//   node scripts/build-web.mjs [--force]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = path.join(ROOT, 'mobile');
const DIST = path.join(MOBILE, 'dist');
// Written after a successful build: its mtime is the moment the build started, its text the settings.
const STAMP = path.join(DIST, '.build-stamp');

const SOURCES = [
  'mobile/src',
  'mobile/index.ts',
  'mobile/assets',
  'mobile/app.json',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'mobile/package.json',
  'protocol/src',
].map((p) => path.join(ROOT, p));

const SKIPPED = /\.test\.tsx?$/;

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return SKIPPED.test(target) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** The EXPO_PUBLIC_* settings are baked into the bundle: a change of them needs a new build. */
function buildSettings() {
  return Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`)
    .join('\n');
}

export function webBuildIsStale() {
  let stamp;
  try {
    stamp = fs.statSync(STAMP);
  } catch {
    return 'no build yet';
  }
  if (!fs.existsSync(path.join(DIST, 'index.html'))) return 'the build has no index.html';
  if (fs.readFileSync(STAMP, 'utf8') !== buildSettings()) return 'the EXPO_PUBLIC_ settings changed';
  const newest = Math.max(...SOURCES.map(newestMtime));
  return newest > stamp.mtimeMs ? 'sources changed since the last build' : null;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

export async function ensureWebBuild({ force = false, log = console.log } = {}) {
  const reason = force ? 'forced' : webBuildIsStale();
  if (!reason) {
    log('Web build is up to date (mobile/dist).');
    return false;
  }
  log(`Building the web app (${reason})...`);
  const started = new Date();
  fs.rmSync(STAMP, { force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: MOBILE,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  fs.writeFileSync(STAMP, buildSettings());
  fs.utimesSync(STAMP, started, started);
  log('Web app built into mobile/dist.');
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
