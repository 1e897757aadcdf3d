import type { MailDraft } from './mail';

/** RFC 6068: spaces as %20 (never "+"), line breaks as %0D%0A. */
export function mailtoUrl(draft: MailDraft): string {
  const to = draft.recipients.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const body = draft.body.replace(/\r?\n/g, '\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(body)}`;
}
