/*
 * Hands links and the settings page to React Native's Linking; `open` drops the result, but a
 * rejection still reaches its caller.
 */
import { Linking } from 'react-native';
import type { UrlOpener } from './urlOpener';

export const urlOpener: UrlOpener = {
  open: async (url) => {
    await Linking.openURL(url);
  },
  canOpen: (url) => Linking.canOpenURL(url),
  openAppSettings: () => Linking.openSettings(),
};
