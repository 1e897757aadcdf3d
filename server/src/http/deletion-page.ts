/*
 * Serves a plain HTML page on which someone deletes their account without using the app. GET
 * renders an empty form; POST checks the two fields, asks the auth service to delete the account
 * and renders the outcome. Each outcome is a DeletionView, which sendPage turns into a page with a
 * status code. Refusals the person can correct bring the form back with a message, while the other
 * outcomes replace the form with a single line of text.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ROUTES } from '@tessaro/protocol';
import { AuthError } from '../auth/errors';
import { escapeHtml } from '../auth/html';
import { requestLanguage, type PageLanguage } from '../auth/language';
import type { AuthService } from '../auth/service';
import { FORM_PAGE_HEADERS, acceptFormPosts, pageDocument } from './page-shell';

type FormProblem = 'missing' | 'invalid';
/**
 * The problem names and the kinds other than "form" are also keys of TEXTS, where the renderer
 * looks up the message. A new one therefore needs a text in every language.
 */
export type DeletionView = { kind: 'form'; email: string; problem?: FormProblem } | { kind: 'done' | 'tooMany' | 'failed' };

const TEXTS = {
  en: {
    title: 'Delete your account',
    intro:
      'This deletes your account for good: you can no longer sign in, and your profile is removed. The attendance and work-location records you made stay with your organisation as its time records.',
    confirmHint: 'To confirm, sign in with your e-mail and password.',
    email: 'E-mail',
    password: 'Password',
    submit: 'Delete my account',
    missing: 'Type your e-mail and your password.',
    invalid: 'The e-mail or the password is incorrect.',
    done: 'Your account has been deleted. You can close this page.',
    tooMany: 'Too many attempts. Try again in a few minutes.',
    failed: 'Something went wrong. Please try again.',
  },
  es: {
    title: 'Eliminar tu cuenta',
    intro:
      'Esto elimina tu cuenta para siempre: ya no podrás iniciar sesión y tu perfil se borra. Los registros de asistencia y de ubicación de trabajo que hiciste se quedan en tu organización como sus registros horarios.',
    confirmHint: 'Para confirmarlo, identifícate con tu correo electrónico y tu contraseña.',
    email: 'Correo electrónico',
    password: 'Contraseña',
    submit: 'Eliminar mi cuenta',
    missing: 'Escribe tu correo electrónico y tu contraseña.',
    invalid: 'El correo electrónico o la contraseña no son correctos.',
    done: 'Tu cuenta se ha eliminado. Ya puedes cerrar esta página.',
    tooMany: 'Demasiados intentos. Inténtalo de nuevo en unos minutos.',
    failed: 'Algo salió mal. Inténtalo de nuevo.',
  },
} as const;

/** The whole page; every interpolated text is escaped. */
export function renderDeletionPage(lang: PageLanguage, view: DeletionView): string {
  const t = TEXTS[lang];
  let body: string;
  if (view.kind === 'form') {
    // Without a problem this is an empty string, so the first view of the form has no alert.
    const problem = view.problem ? `<p class="error" role="alert">${escapeHtml(t[view.problem])}</p>` : '';
    // The typed e-mail is put back into the field, escaped because it came from the request. The
    // password is not part of the view and has to be typed again. The form's action carries the
    // language, so the answer to the POST can stay in the one being read.
    body = `<p>${escapeHtml(t.intro)}</p>
<p class="muted">${escapeHtml(t.confirmHint)}</p>${problem}
<form method="post" action="${ROUTES.accountDeletionPage}?lang=${lang}">
<label for="email">${escapeHtml(t.email)}</label>
<input id="email" name="email" type="email" value="${escapeHtml(view.email)}" autocomplete="username" required>
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit" class="danger">${escapeHtml(t.submit)}</button>
</form>`;
  } else {
    // "tooMany" and "failed" both get the error style; only "done" is shown as a success.
    const cls = view.kind === 'done' ? 'ok' : 'error';
    body = `<p class="${cls}" role="status">${escapeHtml(t[view.kind])}</p>`;
  }
  return pageDocument(lang, t.title, body);
}

function sendPage(reply: FastifyReply, status: number, lang: PageLanguage, view: DeletionView): FastifyReply {
  return reply.status(status).headers(FORM_PAGE_HEADERS).send(renderDeletionPage(lang, view));
}

/**
 * The upper limits keep oversized values from reaching the auth service.
 */
const formBody = z.object({ email: z.string().max(320), password: z.string().max(4096) });

/** Wrong e-mail or password, and a mistyped address, look alike: the page tells no one which accounts exist. */
function formProblem(err: AuthError): FormProblem | null {
  // The null at the end means the form has no message for this error; the POST handler then treats
  // it as a failure of the server.
  if (err.code === 'auth/invalid-credential' || err.code === 'auth/invalid-email' || err.code === 'invalid-argument') return 'invalid';
  if (err.code === 'auth/missing-password') return 'missing';
  return null;
}

/** GET shows the form; POST deletes the account whose e-mail and password it was given. */
export const deletionPage: FastifyPluginAsync<{ service: AuthService }> = async (app, { service }) => {
  // Fastify by itself parses JSON and plain text, while a browser form posts another content type,
  // so this plugin needs its own setup for the POST below.
  acceptFormPosts(app);

  app.get(ROUTES.accountDeletionPage, async (req, reply) => sendPage(reply, 200, requestLanguage(req), { kind: 'form', email: '' }));

  app.post(ROUTES.accountDeletionPage, async (req: FastifyRequest, reply) => {
    const lang = requestLanguage(req);
    const parsed = formBody.safeParse(req.body);
    if (!parsed.success) return sendPage(reply, 400, lang, { kind: 'form', email: '', problem: 'missing' });
    // The e-mail is trimmed before the empty check, so one of only spaces counts as missing. The
    // password is passed on exactly as typed, since spaces can belong to it.
    const email = parsed.data.email.trim();
    const { password } = parsed.data;
    if (!email || !password) return sendPage(reply, 400, lang, { kind: 'form', email, problem: 'missing' });
    try {
      // The password is the proof here: no session or cookie is read by this handler.
      await service.deleteAccountWithPassword({ email, password }, { ip: req.ip });
      return sendPage(reply, 200, lang, { kind: 'done' });
    } catch (err) {
      // This has to come before formProblem, which gives null for this code; the request would
      // otherwise be logged and answered as a 500.
      if (err instanceof AuthError && err.code === 'auth/too-many-requests') return sendPage(reply, 429, lang, { kind: 'tooMany' });
      const problem = err instanceof AuthError ? formProblem(err) : null;
      if (problem) return sendPage(reply, 400, lang, { kind: 'form', email, problem });
      // What arrives here is unexpected, so the details go to the log and the person sees a
      // general text.
      req.log.error({ err }, 'Account deletion failed');
      return sendPage(reply, 500, lang, { kind: 'failed' });
    }
  });
};
