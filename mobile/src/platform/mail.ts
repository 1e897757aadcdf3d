// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface MailDraft {
  recipients: readonly string[];
  subject: string;
  body: string;
}

/**
 * What the mail application says it did with the draft. Android's composer cannot tell, and says
 * "sent" whatever the user did; a browser's mailto: link says nothing ("undetermined").
 */
export type MailOutcome = 'sent' | 'saved' | 'cancelled' | 'undetermined';

export interface MailComposer {
  /** Hands the draft to the mail application and resolves once it is done with it; rejects when it could not be opened. */
  compose(draft: MailDraft): Promise<MailOutcome>;
}

export * from './mail.native';
