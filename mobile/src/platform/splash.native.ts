/*
 * Forwards both splash calls to expo-splash-screen, awaiting each and dropping its result so the
 * promises resolve to nothing.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenControl } from './splash';

export const splash: SplashScreenControl = {
  present: true,
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: async () => {
    await SplashScreen.hideAsync();
  },
};
