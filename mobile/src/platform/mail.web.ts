import type { MailComposer } from './mail';
import { mailtoUrl } from './mailto';

// The browser hands a mailto: link to the user's mail application and tells us nothing more.
export const mailComposer: MailComposer = {
  compose: async (draft) => {
    window.location.href = mailtoUrl(draft);
    return 'undetermined';
  },
};
