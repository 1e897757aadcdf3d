// The shapes the rules exchange with the device services; the platform layer implements them.

export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}
