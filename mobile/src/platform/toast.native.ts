import { Platform, ToastAndroid } from 'react-native';
import type { ToastService } from './toast';
import { toastQueue } from './toastQueue';

// iOS has no system toast: it shares the web's ToastHost.
export const toast: ToastService = {
  show: (message) => {
    if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
    else toastQueue.show(message);
  },
};
