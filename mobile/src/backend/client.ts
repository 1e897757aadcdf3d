import { keyValueStore } from '../platform/keyValueStore';
import { secureSession } from '../platform/secureSession';
import { AdminApi } from './admin';
import { AuthHandle } from './auth';
import { ClockAnchor } from './clockAnchor';
import { Database } from './database';
import { HttpTransport } from './http';
import { LiveConnection, liveUrl, type BackoffOptions } from './live';
import { SupportApi } from './support';

export interface BackendClient {
  readonly baseUrl: string;
  readonly auth: AuthHandle;
  readonly db: Database;
  /** Administrators only. */
  readonly admin: AdminApi;
  readonly support: SupportApi;
  /** The server's time at the last contact, for registrations kept without a connection. */
  readonly clock: ClockAnchor;
  /** The app's language for the server's texts (Accept-Language of every request). */
  setLanguage(language: string): void;
  /** Ends the live connection; for tests and teardown. */
  close(): void;
}

export interface BackendClientOptions {
  baseUrl: string;
  backoff?: BackoffOptions;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const http = new HttpTransport({
    baseUrl: options.baseUrl,
    session: secureSession.storesToken ? 'bearer' : 'cookie',
  });
  const live = new LiveConnection(liveUrl(http.baseUrl), () => http.getToken(), options.backoff);
  const clock = new ClockAnchor(http);
  const auth = new AuthHandle({
    http,
    secureSession,
    keyValueStore,
    onIdentityChange: () => {
      clock.forget();
      live.restart();
    },
  });
  return {
    baseUrl: http.baseUrl,
    auth,
    db: new Database(http, live),
    admin: new AdminApi(http),
    support: new SupportApi(http),
    clock,
    setLanguage: (language) => http.setLanguage(language),
    close: () => live.close(),
  };
}

// Loading this module a second time in one process (a fast refresh, a second bundle) must reuse the
// client: one session, one live connection.
const holder = globalThis as typeof globalThis & { __tessaroBackend?: BackendClient };

/** The process's client for the app's root, made on the first call. */
export function getBackendClient(baseUrl: string): BackendClient {
  holder.__tessaroBackend ??= createBackendClient({ baseUrl });
  return holder.__tessaroBackend;
}
