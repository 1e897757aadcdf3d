import { BackHandler } from 'react-native';
import type { BackHandlerService } from './backHandler';

// BackHandler itself calls the most recently added handler first.
export const backHandler: BackHandlerService = {
  add: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
