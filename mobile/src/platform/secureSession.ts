// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface SecureSessionStore {
  /** False on the web, where the session is an HttpOnly cookie that scripts never see. */
  readonly storesToken: boolean;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export * from './secureSession.native';
