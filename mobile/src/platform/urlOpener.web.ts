import type { UrlOpener } from './urlOpener';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

export const urlOpener: UrlOpener = {
  open: async (url) => {
    if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
    window.open(url, '_blank', 'noopener');
  },
  canOpen: async (url) => OPENABLE.test(url),
  // A browser has no settings page for a web app.
  openAppSettings: async () => {},
};
