/*
 * Shows alerts through React Native's Alert, copying the read-only buttons into a mutable array.
 */
import { Alert } from 'react-native';
import type { AlertService } from './alert';

export const alerts: AlertService = {
  show: (title, message, buttons, options) => Alert.alert(title, message, buttons ? [...buttons] : undefined, options),
};
