import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../auth/html';
import type { PageLanguage } from '../auth/language';

// The look of the server's own pages, in the app's palette.
const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f9fafb;color:#212121}
main{max-width:420px;margin:48px auto;padding:24px;background:#fff;border:1px solid #E9ECEF;border-radius:12px}
main.wide{max-width:720px}
h1{font-size:22px;margin:0 0 12px}p,li{line-height:1.45}.muted{color:#6E7191;font-size:14px}
label{display:block;margin:14px 0 6px;font-weight:600}
input[type=password],input[type=email]{box-sizing:border-box;width:100%;padding:10px;border:1px solid #E9ECEF;border-radius:8px;font-size:16px}
button,a.button{display:block;box-sizing:border-box;margin-top:18px;width:100%;padding:12px;border:0;border-radius:8px;background:#007AFF;color:#fff;font-size:16px;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
button.danger{background:#FF3B30}
.error{color:#D32F2F}.ok{color:#2E7D32}
@media (max-width:480px){main{margin:16px;padding:18px}}`;

/** A whole page around `body` (already HTML): no scripts, no outside assets. */
export function pageDocument(lang: PageLanguage, title: string, body: string, options: { wide?: boolean; index?: boolean } = {}): string {
  const robots = options.index ? '' : '\n<meta name="robots" content="noindex">';
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${robots}
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main${options.wide ? ' class="wide"' : ''}><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

/** Headers of a page that holds a form with secrets in it: never cached, framed or leaking its address. */
export const FORM_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
};

/** Form posts arrive as application/x-www-form-urlencoded; in the calling plugin's scope only. */
export function acceptFormPosts(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}
