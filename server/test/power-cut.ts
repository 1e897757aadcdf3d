import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A power cut, simulated: the shim in bench/native/powercut.c keeps, beside a folder, the image that
// folder would have after a power cut (every file as of its last fsync, every folder's entries as of
// its last fsync). After the processes writing it are SIGKILLed, `rebuild` makes that folder.

const SHIM_SOURCE = fileURLToPath(new URL('../../bench/native/powercut.c', import.meta.url));

/** Compiles the shim with gcc into `dir`. */
export function buildShim(dir: string): string {
  const out = path.join(dir, 'powercut.so');
  execFileSync('gcc', ['-O2', '-Wall', '-shared', '-fPIC', '-o', out, SHIM_SOURCE, '-ldl'], { stdio: 'inherit' });
  return out;
}

export interface Image {
  /** The folder watched. */
  root: string;
  image: string;
  /** Where the folder is rebuilt after the cut. */
  after: string;
  dispose(): void;
}

export function freshImage(): Image {
  // tmpfs: inode numbers are not reused, which the image's names rely on.
  const base = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'tessaro-powercut-'));
  const image = path.join(base, 'image');
  for (const sub of ['', 'ino', 'dirs', 'dirty']) {
    fs.mkdirSync(path.join(image, sub), { recursive: true });
    fs.chmodSync(path.join(image, sub), 0o777);
  }
  fs.chmodSync(base, 0o755);
  fs.mkdirSync(path.join(base, 'root'));
  return {
    root: path.join(base, 'root'),
    image,
    after: path.join(base, 'after'),
    dispose: () => fs.rmSync(base, { recursive: true, force: true }),
  };
}

export const shimEnv = (shim: string, img: Image): Record<string, string> => ({
  LD_PRELOAD: shim,
  POWERCUT_ROOT: img.root,
  POWERCUT_IMAGE: img.image,
  // libuv's io_uring would sync past libc, out of the shim's sight.
  UV_USE_IO_URING: '0',
});

/** Files of the live folder by inode: where the unsynced bytes still are. */
function liveFiles(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) liveFiles(full, out);
    else if (entry.isFile()) out.set(String(fs.statSync(full).ino), full);
  }
  return out;
}

const BLOCK = 4096;

/**
 * The folder as the image holds it: the state a power cut leaves. With `keepUnsynced` > 0 each
 * 4 KiB block written since its file's last sync is kept with that chance (a disk that wrote some
 * of its cache, in no order, before the power went).
 */
export function rebuild(img: Image, keepUnsynced = 0): void {
  const live = keepUnsynced > 0 ? liveFiles(img.root) : new Map<string, string>();
  const addUnsynced = (ino: string, target: string) => {
    const source = live.get(ino);
    const list = path.join(img.image, 'dirty', ino);
    if (!source || !fs.existsSync(list)) return;
    const records = fs.readFileSync(list);
    const from = fs.openSync(source, 'r');
    const to = fs.openSync(target, 'r+');
    try {
      const buf = Buffer.alloc(BLOCK);
      for (let at = 0; at + 16 <= records.length; at += 16) {
        const off = Number(records.readBigInt64LE(at));
        const len = Number(records.readBigInt64LE(at + 8));
        for (let block = Math.floor(off / BLOCK) * BLOCK; len > 0 && block < off + len; block += BLOCK) {
          if (Math.random() >= keepUnsynced) continue;
          const n = fs.readSync(from, buf, 0, BLOCK, block);
          if (n > 0) fs.writeSync(to, buf, 0, n, block);
        }
      }
    } finally {
      fs.closeSync(from);
      fs.closeSync(to);
    }
  };
  const copyDir = (ino: string, to: string) => {
    fs.mkdirSync(to);
    const listing = path.join(img.image, 'dirs', ino);
    const lines = fs.existsSync(listing) ? fs.readFileSync(listing, 'utf8').split('\n').filter(Boolean) : [];
    for (const line of lines) {
      const [kind, child, ...rest] = line.split(' ');
      const name = rest.join(' ');
      const target = path.join(to, name);
      if (kind === 'd') copyDir(child, target);
      else if (kind === 'f') {
        const synced = path.join(img.image, 'ino', child);
        if (fs.existsSync(synced)) fs.copyFileSync(synced, target);
        else fs.writeFileSync(target, '');
        if (keepUnsynced > 0) addUnsynced(child, target);
      } else throw new Error(`the image holds a link, which the rebuild does not know: ${name}`);
    }
  };
  copyDir(fs.readFileSync(path.join(img.image, 'root'), 'utf8').trim(), img.after);
}
