import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenControl } from './splash';

export const splash: SplashScreenControl = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: async () => {
    await SplashScreen.hideAsync();
  },
};
