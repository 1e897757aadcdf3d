import type { AlertService } from './alert';
import { alertQueue } from './alertQueue';

// Alert.alert does nothing on react-native-web: AlertHost draws the queued alerts.
export const alerts: AlertService = {
  show: (title, message, buttons, options) => alertQueue.push({ title, message, buttons, options }),
};
