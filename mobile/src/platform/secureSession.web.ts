import type { SecureSessionStore } from './secureSession';

// The web session is an HttpOnly cookie set by the server: there is nothing to keep here.
export const secureSession: SecureSessionStore = {
  storesToken: false,
  getToken: async () => null,
  setToken: async () => {},
  clearToken: async () => {},
};
