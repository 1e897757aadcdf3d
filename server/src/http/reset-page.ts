/*
 * Lets someone with a reset link choose a new password, through server-rendered pages or a JSON
 * call. GET resolves the token to an account and shows the form; POST resolves it again, checks
 * the two entries, and only then hands token and password to the service. Outcomes are expressed
 * as a `ResetView`, which one renderer turns into HTML in the browser's language. Known auth
 * errors map to a view and status; others are logged and shown as a general failure.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AuthError } from '../auth/errors';
import { HashPoolBusyError } from '../auth/hash-pool';
import { escapeHtml } from '../auth/html';
import { pickLanguage, type PageLanguage } from '../auth/language';
import type { AuthService } from '../auth/service';
import { PASSWORD_REQUIREMENT_ORDER } from '@tessaro/protocol';
import { MIN_PASSWORD_LENGTH, checkNewPassword } from '../auth/validation';
import { resetPasswordBody } from './auth-bodies';
import { readBody } from './body';
import { FORM_PAGE_HEADERS, acceptFormPosts, pageDocument } from './page-shell';

type FormProblem = 'weak' | 'missing' | 'mismatch';
/**
 * Only the form view carries data. The other kinds double as keys into `TEXTS`, so a new kind
 * needs a text in both languages.
 */
export type ResetView =
  | { kind: 'form'; email: string; token: string; problem?: FormProblem }
  | { kind: 'done' | 'invalid' | 'expired' | 'tooMany' | 'busy' | 'failed' };

/**
 * Both languages must keep the same keys: the renderer looks texts up by view kind, by form
 * problem and by requirement name.
 */
const TEXTS = {
  en: {
    title: 'Reset your password',
    intro: 'Choose a new password for',
    newPassword: 'New password',
    confirm: 'Confirm the new password',
    requirementsTitle: 'Password Requirements:',
    requirements: {
      length: `At least ${MIN_PASSWORD_LENGTH} characters`,
      uppercase: 'An uppercase letter',
      lowercase: 'A lowercase letter',
      number: 'A number',
      specialChar: 'A special character',
    },
    save: 'Save password',
    weak: 'The password does not meet all the requirements below.',
    signIn: 'Go to sign-in',
    missing: 'Type the new password in both fields.',
    mismatch: 'The passwords do not match.',
    done: 'Your password has been changed. You can sign in with it in the app now.',
    invalid: 'This link is not valid or has already been used. Ask for a new one from the app.',
    expired: 'This link has expired. Ask for a new one from the app.',
    tooMany: 'Too many attempts. Try again in a few minutes.',
    busy: 'The server is busy. Try again in a moment.',
    failed: 'Something went wrong. Please try again.',
  },
  es: {
    title: 'Restablecer la contraseña',
    intro: 'Elige una nueva contraseña para',
    newPassword: 'Nueva contraseña',
    confirm: 'Confirma la nueva contraseña',
    requirementsTitle: 'Requisitos de la contraseña:',
    requirements: {
      length: `Al menos ${MIN_PASSWORD_LENGTH} caracteres`,
      uppercase: 'Una letra mayúscula',
      lowercase: 'Una letra minúscula',
      number: 'Un número',
      specialChar: 'Un carácter especial',
    },
    save: 'Guardar contraseña',
    weak: 'La contraseña no cumple todos los requisitos de abajo.',
    signIn: 'Ir a iniciar sesión',
    missing: 'Escribe la nueva contraseña en los dos campos.',
    mismatch: 'Las contraseñas no coinciden.',
    done: 'Tu contraseña se ha cambiado. Ya puedes iniciar sesión con ella en la app.',
    invalid: 'Este enlace no es válido o ya se ha usado. Pide uno nuevo desde la app.',
    expired: 'Este enlace ha caducado. Pide uno nuevo desde la app.',
    tooMany: 'Demasiados intentos. Inténtalo de nuevo en unos minutos.',
    busy: 'El servidor está ocupado. Inténtalo de nuevo en un momento.',
    failed: 'Algo salió mal. Inténtalo de nuevo.',
  },
} as const;

/** The whole page; every interpolated text is escaped. The token sits in the address: the headers keep it from leaking. */
export function renderResetPage(lang: PageLanguage, view: ResetView): string {
  const t = TEXTS[lang];
  let body: string;
  if (view.kind === 'form') {
    const problem = view.problem ? `<p class="error" role="alert">${escapeHtml(t[view.problem])}</p>` : '';
    // The hidden username field tells a password manager which account the new password belongs
    // to; the server does not read it back.
    body = `<p>${escapeHtml(t.intro)} <strong>${escapeHtml(view.email)}</strong></p>${problem}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(view.token)}">
<input type="text" name="username" value="${escapeHtml(view.email)}" autocomplete="username" hidden>
<label for="newPassword">${escapeHtml(t.newPassword)}</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmPassword">${escapeHtml(t.confirm)}</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="muted" id="requirements-title">${escapeHtml(t.requirementsTitle)}</p>
<ul class="muted" aria-labelledby="requirements-title">${PASSWORD_REQUIREMENT_ORDER.map((name) => `<li>${escapeHtml(t.requirements[name])}</li>`).join('')}</ul>
<button type="submit">${escapeHtml(t.save)}</button>
</form>`;
  } else {
    const cls = view.kind === 'done' ? 'ok' : 'error';
    // The app's own sign-in, served by this same server.
    const signIn = view.kind === 'done' ? `\n<a class="button" href="/login">${escapeHtml(t.signIn)}</a>` : '';
    body = `<p class="${cls}" role="status">${escapeHtml(t[view.kind])}</p>${signIn}`;
  }
  return pageDocument(lang, t.title, body);
}

function showError(reply: FastifyReply, lang: PageLanguage, shown: NonNullable<ReturnType<typeof viewForError>>): FastifyReply {
  // Compared with undefined, so a wait of 0 seconds would still be sent.
  if (shown.retryAfter !== undefined) reply.header('retry-after', String(shown.retryAfter));
  return sendPage(reply, shown.status, lang, shown.view);
}

function sendPage(reply: FastifyReply, status: number, lang: PageLanguage, view: ResetView): FastifyReply {
  return reply.status(status).headers(FORM_PAGE_HEADERS).send(renderResetPage(lang, view));
}

/**
 * Null means the error has no page of its own, and the caller must log it and answer 500. The busy
 * case is tested before the codes because it also carries the number of seconds to wait.
 */
function viewForError(err: unknown): { status: number; view: ResetView; retryAfter?: number } | null {
  if (!(err instanceof AuthError)) return null;
  if (err instanceof HashPoolBusyError) return { status: 503, view: { kind: 'busy' }, retryAfter: err.retryAfterSeconds };
  if (err.code === 'auth/expired-action-code') return { status: 400, view: { kind: 'expired' } };
  if (err.code === 'auth/invalid-action-code') return { status: 400, view: { kind: 'invalid' } };
  if (err.code === 'auth/too-many-requests') return { status: 429, view: { kind: 'tooMany' } };
  return null;
}

/**
 * Unknown keys are dropped rather than refused, which matters because the form also posts
 * `username`. Empty strings pass here and are dealt with in the handler.
 */
const formBody = z.object({ token: z.string(), newPassword: z.string(), confirmPassword: z.string() });

/**
 * Covers errors from the password check that the user can correct in the form; null leaves the
 * error to the outer handling.
 */
function formProblem(err: unknown): FormProblem | null {
  if (!(err instanceof AuthError)) return null;
  if (err.code === 'auth/weak-password' || err.code === 'invalid-argument') return 'weak';
  if (err.code === 'auth/missing-password') return 'missing';
  return null;
}

/** GET shows the form for a usable link; POST sets the password, as a form (HTML) or as JSON. */
export const resetPage: FastifyPluginAsync<{ service: AuthService }> = async (app, { service }) => {
  // Without this parser Fastify would refuse the form's content type before the POST handler ran.
  acceptFormPosts(app);

  app.get('/reset-password', async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const lang = pickLanguage(req.headers['accept-language']);
    // A parameter given twice arrives as an array and is treated like a missing token.
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    if (!token) return sendPage(reply, 400, lang, { kind: 'invalid' });
    try {
      const account = await service.resetTarget(token);
      return sendPage(reply, 200, lang, { kind: 'form', email: account.email, token });
    } catch (err) {
      const shown = viewForError(err);
      if (shown) return showError(reply, lang, shown);
      // Logged here without the address: the query string holds the token.
      req.log.error({ err }, 'Showing the reset page failed');
      return sendPage(reply, 500, lang, { kind: 'failed' });
    }
  });

  app.post('/reset-password', async (req, reply) => {
    // A request without a content type takes this branch too. Errors here are thrown to the app's
    // error handling, so a JSON client does not receive an HTML page.
    if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      const body = readBody(resetPasswordBody, req.body);
      await service.resetPassword(body.token, body.newPassword);
      return reply.send({ ok: true });
    }
    const lang = pickLanguage(req.headers['accept-language']);
    const parsed = formBody.safeParse(req.body);
    if (!parsed.success || !parsed.data.token) return sendPage(reply, 400, lang, { kind: 'invalid' });
    const { token, newPassword, confirmPassword } = parsed.data;
    try {
      // Resolved before the passwords are compared: showing the form again needs the account's
      // email, and a dead link should be reported as such rather than as a mismatch.
      const account = await service.resetTarget(token);
      const again = (problem: FormProblem) => sendPage(reply, 400, lang, { kind: 'form', email: account.email, token, problem });
      // Two empty entries are equal, so they pass this line and are left to `checkNewPassword`.
      if (newPassword !== confirmPassword) return again('mismatch');
      // This inner try covers the check alone. An `invalid-argument` from `resetPassword` would
      // otherwise be shown as a weak password.
      try {
        checkNewPassword(newPassword);
      } catch (err) {
        const problem = formProblem(err);
        // Rethrown to the outer catch, which picks a page or logs it.
        if (!problem) throw err;
        return again(problem);
      }
      await service.resetPassword(token, newPassword);
      return sendPage(reply, 200, lang, { kind: 'done' });
    } catch (err) {
      const shown = viewForError(err);
      if (!shown) {
        req.log.error({ err }, 'Password reset failed');
        return sendPage(reply, 500, lang, { kind: 'failed' });
      }
      return showError(reply, lang, shown);
    }
  });
};
