import { Platform } from 'react-native';

// react-native-web has no native animation module and warns when asked for one.
export const useNativeDriver = Platform.OS !== 'web';
