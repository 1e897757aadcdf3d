// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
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
