// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface SecureSessionStore {
  /** False on the web, where the session is an HttpOnly cookie that scripts never see. */
  readonly storesToken: boolean;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export * from './secureSession.native';
