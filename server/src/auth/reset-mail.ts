/*
 * Builds the password reset message in English or Spanish, with a plain text and an HTML body made
 * from the same strings. `resetLink` joins the token to a base address, and `resetMail` takes a
 * finished link. Nothing is sent here: the caller gets the message to hand to a mailer.
 */
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from './html';
import type { PageLanguage } from './language';
import { RESET_TOKEN_LIFETIME_MS } from './reset-tokens';

/**
 * 3 600 000 / 60 000 = 60, derived from the lifetime that `ResetTokenStore` writes to the row, so
 * the mail and the real expiry cannot drift apart.
 */
const MINUTES = RESET_TOKEN_LIFETIME_MS / 60_000;

const TEXTS = {
  en: {
    subject: 'Reset your Tessaro password',
    greeting: 'Hello,',
    body: (email: string) =>
      `Someone asked to reset the password of the Tessaro account ${email}. Open this link to choose a new password:`,
    button: 'Choose a new password',
    note: `The link works once and expires in ${MINUTES} minutes. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
  },
  es: {
    subject: 'Restablece tu contraseña de Tessaro',
    greeting: 'Hola:',
    body: (email: string) =>
      `Alguien ha pedido restablecer la contraseña de la cuenta de Tessaro ${email}. Abre este enlace para elegir una nueva contraseña:`,
    button: 'Elegir una nueva contraseña',
    note: `El enlace funciona una sola vez y caduca en ${MINUTES} minutos. Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.`,
  },
} as const;

/**
 * Trailing slashes of the base are cut, so one slash stands before `reset-password` whether or not
 * the base ends in one.
 */
export function resetLink(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
}

export function resetMail(to: string, link: string, lang: PageLanguage): MailMessage {
  const t = TEXTS[lang];
  const text = `${t.greeting}\n\n${t.body(to)}\n\n${link}\n\n${t.note}\n`;
  // The plain text takes its values raw; here they pass through `escapeHtml`, which suits both
  // content and the quoted `href`. `lang` goes in as it is, being `en` or `es` by type.
  const html = `<!doctype html><html lang="${lang}"><body style="font-family:sans-serif;color:#212121">
<p>${escapeHtml(t.greeting)}</p>
<p>${escapeHtml(t.body(to))}</p>
<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:10px 16px;background:#007AFF;color:#fff;border-radius:8px;text-decoration:none">${escapeHtml(t.button)}</a></p>
<p style="word-break:break-all"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p style="color:#6E7191">${escapeHtml(t.note)}</p>
</body></html>`;
  return { to, subject: t.subject, text, html };
}
