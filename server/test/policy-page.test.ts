/*
 * Checks the privacy policy page as a browser would get it. With no file in the data folder the
 * server answers with a built-in page; a Markdown file there is rendered, and an HTML file is sent
 * unchanged and wins over Markdown. The tests share one server and put their files into its data
 * folder, which is cleared of them before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { TestServer } from './harness';

let server: TestServer;
/**
 * A function, because the data folder is known only once beforeAll has started the server.
 */
const file = (name: string) => path.join(server.dataDir, name);
const policy = (lang = 'en') => server.api.request<string>('GET', ROUTES.privacyPolicyPage, undefined, { 'accept-language': lang });

beforeAll(async () => {
  server = await TestServer.start({ accessCode: false });
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  // Both names are removed, since a leftover HTML file would hide the Markdown of a later test.
  // With force, a file that is not there is no error.
  for (const name of ['privacy-policy.html', 'privacy-policy.md']) fs.rmSync(file(name), { force: true });
});

it("without a file of the operator's, says that the operator must put one in place", async () => {
  const res = await policy('es');
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  expect(res.body).toContain('<h1>Política de privacidad</h1>');
  expect(res.body).toContain('privacy-policy.md');
  expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
});

it.each([
  ['es', 'en', '<html lang="es">', 'Política de privacidad'],
  ['en', 'es-ES,es;q=0.9', '<html lang="en">', 'Privacy policy'],
  // Not a language of ours: the browser's decides.
  ['fr', 'es', '<html lang="es">', 'Política de privacidad'],
])('is written in the language the app asks for (%s), whatever the browser says (%s)', async (asked, browser, root, title) => {
  const res = await server.api.request<string>('GET', `${ROUTES.privacyPolicyPage}?lang=${asked}`, undefined, {
    'accept-language': browser,
  });
  expect(res.status).toBe(200);
  expect(res.body).toContain(root);
  expect(res.body).toContain(`<h1>${title}</h1>`);
});

it('renders a Markdown file, its own HTML shown as text, and follows a replaced file without a restart', async () => {
  fs.writeFileSync(file('privacy-policy.md'), '# Our policy\n\nWe keep **clock times**.\n\n<script>alert(1)</script>\n');
  const first = await policy();
  expect(first.body).toContain('<h1>Our policy</h1>');
  expect(first.body).toContain('<strong>clock times</strong>');
  expect(first.body).not.toContain('<script>');
  expect(first.body).toContain('&lt;script&gt;');

  // The same file is overwritten while the server runs. The new text has no heading of its own, so
  // the page falls back to the default title in the browser's language.
  fs.writeFileSync(file('privacy-policy.md'), 'Just a line.');
  const second = await policy();
  expect(second.body).toContain('<h1>Privacy policy</h1>');
  expect(second.body).toContain('<p>Just a line.</p>');
});

it('serves an HTML file as it is, before a Markdown one', async () => {
  // The script tag must come through intact here, whereas in Markdown it is turned into text.
  const page = '<!doctype html><title>Operator</title><script src="/x.js"></script><p>Ours</p>';
  fs.writeFileSync(file('privacy-policy.html'), page);
  fs.writeFileSync(file('privacy-policy.md'), '# Not this');
  const res = await policy();
  expect(res.body).toBe(page);
  // Nothing restricts the operator's own page but who may frame it.
  expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
});
