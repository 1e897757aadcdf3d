/*
 * Checks the HTML string that `renderResetPage` returns, without a server: escaping, language, and
 * the absence of outside resources.
 */
import { describe, expect, it } from 'vitest';
import { renderResetPage } from './reset-page';

describe('reset page', () => {
  it('escapes the address and the token it puts into the page', () => {
    // The quote in each value would end the attribute it is placed in if it were left unescaped.
    const html = renderResetPage('en', { kind: 'form', email: '"><script>alert(1)</script>@x.io', token: 'a"b<c' });
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@x.io');
    expect(html).toContain('name="token" value="a&quot;b&lt;c"');
  });

  it('speaks Spanish when asked and names the problem with the form', () => {
    // `problem` is a key into the page's texts, so the Spanish sentence proves both the lookup and
    // the language.
    const html = renderResetPage('es', { kind: 'form', email: 'ana@x.io', token: 't', problem: 'mismatch' });
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('Las contraseñas no coinciden.');
  });

  it('loads nothing from outside and runs no script', () => {
    const html = renderResetPage('en', { kind: 'expired' });
    expect(html).not.toMatch(/<script|<link|src=|https?:\/\//);
    expect(html).toContain('This link has expired.');
  });
});
