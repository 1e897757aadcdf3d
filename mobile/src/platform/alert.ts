// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
import type { AlertButton, AlertButtonStyle } from '../domain/deviceTypes';

export type { AlertButton, AlertButtonStyle };

export interface AlertOptions {
  /** Android and web: a tap outside the alert closes it. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertService {
  /** The call signature of React Native's Alert.alert; without buttons, a single "OK". */
  show(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void;
}

export * from './alert.native';
