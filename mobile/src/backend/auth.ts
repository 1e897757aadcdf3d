import {
  ApiError,
  ROUTES,
  type AccessCodeStatus,
  type AccountExistsResponse,
  type AuthUser,
  type SessionResponse,
  type SignInResponse,
  type VerifyAccessCodeResponse,
} from '@tessaro/protocol';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureSessionStore } from '../platform/secureSession';
import type { HttpTransport } from './http';

export type { AuthUser };
export type AuthStateListener = (user: AuthUser | null) => void;

/** Where a native client remembers who the stored token belongs to, for a start without network. */
export const AUTH_USER_KEY = 'tessaro-auth-user';

function isAuthUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, email } = value as Record<string, unknown>;
  return typeof uid === 'string' && typeof email === 'string';
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'auth/network-request-failed';
}

function isUnauthenticated(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

export interface AuthDependencies {
  http: HttpTransport;
  /** Keeps the native bearer token; on the web it stores nothing (the cookie is the session). */
  secureSession: SecureSessionStore;
  keyValueStore: KeyValueStore;
  /** Called whenever the signed-in identity changes, before listeners hear of it. */
  onIdentityChange?: () => void;
}

/**
 * The one authentication handle of the process. The first report of the sign-in state comes once the
 * session of an earlier run has been restored (or found absent); every later change is reported too.
 */
export class AuthHandle {
  private user: AuthUser | null = null;
  private restored = false;
  private changes = 0;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly restoring: Promise<void>;

  constructor(private readonly deps: AuthDependencies) {
    this.restoring = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Resolves when the earlier session has been restored or found absent. */
  async ready(): Promise<AuthUser | null> {
    await this.restoring;
    return this.user;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.restored) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.user);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const answer = await this.post<SignInResponse>(ROUTES.signIn, { email, password, ...this.sessionField() });
    await this.startSession(answer);
    return answer.user;
  }

  /** Creates the account (the server checks the access code again) and signs the new user in. */
  async signUp(email: string, password: string, accessCode: string): Promise<AuthUser> {
    const answer = await this.post<SignInResponse>(ROUTES.signUp, {
      email,
      password,
      accessCode,
      ...this.sessionField(),
    });
    await this.startSession(answer);
    return answer.user;
  }

  async signOut(): Promise<void> {
    try {
      await this.post(ROUTES.signOut, {});
    } catch (error) {
      // A session the server no longer knows is signed out already.
      if (!isUnauthenticated(error)) throw error;
    }
    await this.forgetSession();
    this.changed(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.post(ROUTES.passwordReset, { email });
  }

  async accountExists(email: string): Promise<boolean> {
    return (await this.post<AccountExistsResponse>(ROUTES.accountExists, { email })).exists;
  }

  async verifyAccessCode(code: string): Promise<AccessCodeStatus> {
    return (await this.post<VerifyAccessCodeResponse>(ROUTES.verifyAccessCode, { code })).status;
  }

  /** Marks the session as recently authenticated ("auth/wrong-password" on a wrong password). */
  async reauthenticate(password: string): Promise<void> {
    this.requireUser();
    await this.post(ROUTES.reauthenticate, { password });
  }

  /** Needs a recent re-authentication, else "auth/requires-recent-login". */
  async updatePassword(newPassword: string): Promise<void> {
    this.requireUser();
    const answer = await this.post<{ token?: string } | undefined>(ROUTES.password, { newPassword });
    if (answer?.token) await this.keepToken(answer.token);
  }

  private sessionField(): { session?: 'bearer' } {
    return this.deps.http.session === 'bearer' ? { session: 'bearer' } : {};
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return this.deps.http.request<T>('POST', path, body, 'auth');
  }

  private requireUser(): AuthUser {
    if (!this.user) throw new ApiError('auth/no-current-user', 'Nobody is signed in');
    return this.user;
  }

  private async startSession(answer: SignInResponse): Promise<void> {
    if (answer.token) await this.keepToken(answer.token);
    await this.rememberUser(answer.user);
    this.changed(answer.user);
  }

  private async keepToken(token: string): Promise<void> {
    this.deps.http.setToken(token);
    // The session is valid for this run even when the keystore refuses it; it just won't survive a restart.
    await this.quietly(() => this.deps.secureSession.setToken(token));
  }

  private async rememberUser(user: AuthUser): Promise<void> {
    await this.quietly(() => this.deps.keyValueStore.setItem(AUTH_USER_KEY, JSON.stringify(user)));
  }

  private async forgetSession(): Promise<void> {
    this.deps.http.setToken(null);
    if (this.deps.http.session === 'bearer') await this.quietly(() => this.deps.secureSession.clearToken());
    await this.quietly(() => this.deps.keyValueStore.multiRemove([AUTH_USER_KEY]));
  }

  private async quietly(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      console.warn('Error guardando la sesión:', error);
    }
  }

  private changed(user: AuthUser | null): void {
    this.changes += 1;
    this.user = user;
    this.deps.onIdentityChange?.();
    if (this.restored) this.report();
  }

  private report(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private async restore(): Promise<void> {
    const before = this.changes;
    let user: AuthUser | null = null;
    try {
      user = this.deps.http.session === 'bearer' ? await this.restoreBearer() : await this.restoreCookie();
    } catch (error) {
      console.warn('Error restaurando la sesión:', error);
      user = null;
    }
    // A sign-in or sign-out during the restore is newer than what the restore found.
    if (this.changes === before && user) {
      this.user = user;
      this.deps.onIdentityChange?.();
    }
    this.restored = true;
    this.report();
  }

  private async askSession(): Promise<AuthUser | null> {
    try {
      const answer = await this.deps.http.request<SessionResponse>('GET', ROUTES.session, undefined, 'auth');
      return answer.user ?? null;
    } catch (error) {
      if (isUnauthenticated(error)) return null;
      throw error;
    }
  }

  private async restoreCookie(): Promise<AuthUser | null> {
    try {
      const user = await this.askSession();
      if (user) await this.rememberUser(user);
      else await this.forgetSession();
      return user;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      // Offline start: the cookie may well still hold, and what this device kept for the account
      // (registrations made without a connection) must stay reachable until the server answers.
      return this.cachedUser();
    }
  }

  private async cachedUser(): Promise<AuthUser | null> {
    const cached = await this.deps.keyValueStore.getItem(AUTH_USER_KEY);
    const parsed: unknown = cached ? JSON.parse(cached) : null;
    return isAuthUser(parsed) ? parsed : null;
  }

  private async restoreBearer(): Promise<AuthUser | null> {
    const token = await this.deps.secureSession.getToken();
    if (!token) return null;
    this.deps.http.setToken(token);
    try {
      const user = await this.askSession();
      if (user) {
        await this.rememberUser(user);
        return user;
      }
      await this.forgetSession();
      return null;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      // Offline start: trust the stored token and the user it was issued to until the server says otherwise.
      return this.cachedUser();
    }
  }
}
