// Builds the web app into mobile/dist when it is missing or older than its sources.
//   node scripts/build-web.mjs [--force]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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
  // A change of how the build is made (its compressed copies) needs a new build too.
  'scripts/build-web.mjs',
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

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Text and fonts shrink; pictures are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `x.br` and `x.gz` beside every file worth compressing, once, at build time, so the server
 * only picks the variant the browser accepts. A variant that saves too little is not written.
 */
export async function precompress(dir = DIST) {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file));
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip(raw, { level: 9 }),
      ]);
      before += raw.length;
      after += Math.min(raw.length, br.length);
      if (br.length < raw.length * 0.9) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length * 0.9) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
  return { files: files.length, before, after };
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
  const packed = await precompress();
  log(`Compressed ${packed.files} files: ${(packed.before / 1024).toFixed(0)} KiB, ${(packed.after / 1024).toFixed(0)} KiB as brotli.`);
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
