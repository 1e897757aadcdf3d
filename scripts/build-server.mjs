// Compiles the server into one JavaScript file, server/dist/main.js, that plain node runs.
//   node scripts/build-server.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_ENTRY = path.join(ROOT, 'server', 'dist', 'main.js');

// Our own workspaces are TypeScript source and go into the bundle; npm packages stay in node_modules
// (native addons, files they read at run time).
const packagesStayOutside = {
  name: 'packages-stay-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@tessaro/') ? undefined : { external: true }));
  },
};

export async function buildServer() {
  await build({
    entryPoints: [path.join(ROOT, 'server', 'src', 'main.ts')],
    outfile: SERVER_ENTRY,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [packagesStayOutside],
  });
  return SERVER_ENTRY;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
