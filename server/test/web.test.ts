/*
 * Serves a small made-up web build from a temporary directory and checks the responses: which
 * compressed copy is chosen, how long it may be cached, revalidation, and security headers.
 * Requests are injected into the app, and the tests share one server and one build that they never
 * change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestServer } from './harness';

const INDEX = `<!doctype html><title>app</title>${' '.repeat(2000)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * The long hex part of the name marks a file whose content can't change under the same URL, hence
 * the year of caching expected below.
 */
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PLAIN = '/metadata.json';

let server: TestServer;
let webDir: string;

// A build as the web build writes it: each file beside its brotli and gzip copies (metadata.json without).
function writeBuild(dir: string): void {
  // The URLs start with a slash, and path.join still keeps them below dir, where path.resolve
  // would jump to the file system root.
  const put = (url: string, text: string, compressed: boolean) => {
    const file = path.join(dir, url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (!compressed) return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  put('/index.html', INDEX, true);
  put(HASHED, SCRIPT, true);
  put(PLAIN, '{"version":0}', false);
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-web-'));
  writeBuild(webDir);
  server = await TestServer.start({ inMemory: true, config: { webDir } });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding column of the table below; the injected response arrives still compressed,
 * so the test unpacks it itself.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };
const YEAR = 'public, max-age=31536000, immutable';

// Brotli wins whenever it is accepted, even when listed after gzip. A path with no file, such as
// /settings/profile, gets index.html, and a file without copies goes out plain whatever the client
// accepts.
it.each([
  ['/', 'br, gzip, deflate', 'br', 'no-cache', INDEX],
  ['/', 'gzip, deflate', 'gzip', 'no-cache', INDEX],
  ['/', '', 'none', 'no-cache', INDEX],
  ['/settings/profile', 'gzip, br', 'br', 'no-cache', INDEX],
  [HASHED, 'br', 'br', YEAR, SCRIPT],
  [HASHED, 'gzip', 'gzip', YEAR, SCRIPT],
  [HASHED, 'identity', 'none', YEAR, SCRIPT],
  [PLAIN, 'br, gzip', 'none', 'no-cache', '{"version":0}'],
])('GET %s with Accept-Encoding "%s" -> %s, %s', async (url, accept, encoding, cacheControl, text) => {
  // An empty accept value leaves the header out altogether instead of sending it blank.
  const res = await server.server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
  expect(res.headers['cache-control']).toBe(cacheControl);
  // Expected on plain responses too, so that a shared cache doesn't hand one client's encoding to
  // another.
  expect(res.headers.vary).toMatch(/accept-encoding/i);
  expect(res.headers['content-type']).toContain(url === HASHED ? 'javascript' : url === PLAIN ? 'json' : 'text/html');
  expect(decode[encoding](res.rawPayload).toString()).toBe(text);
});

it('revalidates index.html by its ETag', async () => {
  const first = await server.server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
  const etag = first.headers.etag;
  expect(etag).toBeTruthy();
  // Repeats the same Accept-Encoding, so the tag is compared against the same brotli form it was
  // issued for.
  const again = await server.server.app.inject({
    method: 'GET',
    url: '/',
    headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
  });
  expect(again.statusCode).toBe(304);
});

it("sends the app with its security headers; the server's own pages keep their tighter policies", async () => {
  // No file is called /home, so this is the index.html fallback, which needs the app's headers as
  // well.
  const app = await server.server.app.inject({ method: 'GET', url: '/home' });
  const csp = String(app.headers['content-security-policy']);
  for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"])
    expect(csp).toContain(directive);
  // The match stops at the next semicolon, so an unsafe keyword in a later directive, such as
  // style-src, doesn't fail the test.
  expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  expect(app.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
  });
  // The policy is shown in the app's frame of this origin; the reset page in none.
  const policy = await server.server.app.inject({ method: 'GET', url: '/docs/privacy-policy' });
  expect(policy.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  const reset = await server.server.app.inject({ method: 'GET', url: '/reset-password?token=x' });
  // Anchored at the start: the policy must open by denying everything, with exceptions only after
  // that.
  expect(String(reset.headers['content-security-policy'])).toMatch(/^default-src 'none'/);
});
