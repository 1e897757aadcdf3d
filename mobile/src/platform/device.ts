import * as Device from 'expo-device';
import { Platform } from 'react-native';

// Platform.Version and expo-device cover both platforms, so one file serves both.
export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  readonly platform: PlatformName;
  /** Android: the API level ("34"); iOS: the system version; web: the browser's system and its version ("Windows 10"), or "". */
  osVersion(): string;
  modelName(): string | null;
}

function platformName(): PlatformName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

export const device: DeviceInfo = {
  platform: platformName(),
  osVersion: () => {
    if (Platform.OS === 'android' || Platform.OS === 'ios') return String(Platform.Version);
    return [Device.osName, Device.osVersion].filter(Boolean).join(' ');
  },
  modelName: () => Device.modelName ?? null,
};
