import * as SecureStore from 'expo-secure-store';
import type { SecureSessionStore } from './secureSession';

const TOKEN_KEY = 'session-token';

// The token lives in the system keystore, never in the plain key-value store.
export const secureSession: SecureSessionStore = {
  storesToken: true,
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  clearToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
