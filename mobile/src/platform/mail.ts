// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface MailDraft {
  recipients: readonly string[];
  subject: string;
  body: string;
}

export interface MailComposer {
  /**
   * Hands the draft to the mail application. Resolves once the composer is done with it (the user
   * sent, saved or discarded it); rejects when it could not be opened.
   */
  compose(draft: MailDraft): Promise<void>;
}

export * from './mail.native';
