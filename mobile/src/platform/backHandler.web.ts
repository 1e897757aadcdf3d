import type { BackHandlerService } from './backHandler';

// A browser has no hardware back button (and react-native-web's BackHandler logs an error).
export const backHandler: BackHandlerService = {
  add: () => () => {},
  exitApp: () => {},
};
