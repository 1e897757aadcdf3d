import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import MarkdownIt from 'markdown-it';
import { ROUTES } from '@tessaro/protocol';
import { escapeHtml } from '../auth/html';
import { requestLanguage, type PageLanguage } from '../auth/language';
import { pageDocument } from './page-shell';

/** The operator's policy, looked for in this order in DATA_DIR. */
export const POLICY_FILES = ['privacy-policy.html', 'privacy-policy.md'] as const;

const DEFAULT_TEXTS = {
  en: {
    title: 'Privacy policy',
    body: 'This organisation has not published its privacy policy here yet.',
    operator:
      'To the operator of this server: replace this page by putting the policy into the data folder as privacy-policy.html (served as it is) or privacy-policy.md (Markdown).',
  },
  es: {
    title: 'Política de privacidad',
    body: 'Esta organización aún no ha publicado aquí su política de privacidad.',
    operator:
      'Al operador de este servidor: sustituye esta página poniendo la política en la carpeta de datos como privacy-policy.html (se sirve tal cual) o privacy-policy.md (Markdown).',
  },
} as const;

// Raw HTML inside the Markdown is shown as text: an HTML policy belongs in the .html file.
const markdown = new MarkdownIt({ html: false, linkify: true });

/** The Markdown's first heading names the page; without one, the default title does. */
export function renderMarkdownPolicy(lang: PageLanguage, source: string): string {
  const heading = /^#\s+(.+)$/m.exec(source)?.[1].trim();
  const rendered = markdown.render(heading ? source.replace(/^#\s+.+$/m, '') : source);
  return pageDocument(lang, heading ?? DEFAULT_TEXTS[lang].title, rendered, { wide: true, index: true });
}

export function renderDefaultPolicy(lang: PageLanguage): string {
  const t = DEFAULT_TEXTS[lang];
  return pageDocument(lang, t.title, `<p>${escapeHtml(t.body)}</p>\n<p class="muted">${escapeHtml(t.operator)}</p>`, { wide: true });
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

// Our own renderings carry no scripts; the app's web build shows the page in a frame of its own origin.
const RENDERED_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src https: data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

/**
 * The privacy policy at its fixed address, read on every request so the operator can replace the
 * file without a restart: an HTML file is the operator's own page and goes out unchanged.
 */
export const policyPage: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  app.get(ROUTES.privacyPolicyPage, async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').type('text/html; charset=utf-8');
    const html = await readIfThere(path.join(dataDir, POLICY_FILES[0]));
    // The operator's own page, as it is; only the app's frame of this origin may show it.
    if (html !== null) return reply.header('content-security-policy', "frame-ancestors 'self'").send(html);
    const lang = requestLanguage(req);
    reply.header('content-security-policy', RENDERED_CSP);
    const md = await readIfThere(path.join(dataDir, POLICY_FILES[1]));
    return reply.send(md !== null ? renderMarkdownPolicy(lang, md) : renderDefaultPolicy(lang));
  });
};
