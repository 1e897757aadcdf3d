import type { SplashScreenControl } from './splash';

// A web page has no splash screen to hold.
export const splash: SplashScreenControl = {
  present: false,
  preventAutoHide: async () => {},
  hide: async () => {},
};
