import type { Kysely } from 'kysely';
import type { Mailer } from '../mail/mailer';
import type { Authenticator } from '../rules/authenticator';
import type { Caller } from '../rules/table';
import type { DocumentStore } from '../store/index';
import type { DocTables } from '../store/tables';
import { HashPool, type HashPoolOptions } from './hash-pool';
import { PasswordHasher } from './password';
import type { RateLimits } from './rate-limit';
import { AuthService } from './service';
import { SessionCache, type SessionEnd } from './session-cache';
import { SESSIONS_TOPIC, sessionNewsFor } from './session-news';
import { requestToken } from './session-cookie';
import { storeAccessCodes } from './store-access-codes';
import { authDb } from './tables';

export { DEFAULT_RATE_LIMITS, type Limit, type RateLimits } from './rate-limit';
export { AuthService } from './service';
export type { HashPoolOptions } from './hash-pool';

/** The log lines auth writes; a pino or Fastify logger fits. */
export interface AuthLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface AuthDeps {
  db: Kysely<DocTables>;
  store: DocumentStore;
  mailer: Mailer;
  log: AuthLog;
  /** Tests that make many accounts from one address raise these; the defaults suit production. */
  rateLimits?: Partial<RateLimits>;
  /** The threads and queue that password hashes run on. */
  hashPool?: HashPoolOptions;
  now?: () => number;
}

export interface Auth {
  service: AuthService;
  /** Who is behind a request or token, for the document and live routes. */
  authenticator: Authenticator;
  /** The password-hashing queue right now, for the metrics. */
  hashLoad(): { waiting: number; running: number; threads: number };
  /** Stops the hashing threads. */
  close(): Promise<void>;
}

/** An end as another instance sent it; anything else is dropped. */
function parseEnd(payload: string): SessionEnd | null {
  try {
    const end = JSON.parse(payload) as Partial<SessionEnd>;
    if (typeof end.uid === 'string' && (typeof end.tokenHash === 'string' || end.tokenHash === null))
      return { uid: end.uid, tokenHash: end.tokenHash };
  } catch {
    // Not ours to read.
  }
  return null;
}

export async function createAuth(deps: AuthDeps): Promise<Auth> {
  const cache = new SessionCache(deps.now ?? Date.now);
  // Ends on other instances reach this cache through the store's feed; a gap in it forgets everything.
  deps.store.onSignal(SESSIONS_TOPIC, {
    onSignal: (payload) => {
      const end = parseEnd(payload);
      if (end) cache.forget(end);
    },
    onGap: () => cache.forget(null),
  });
  const pool = new HashPool(deps.hashPool);
  const service = new AuthService({
    sessionNews: sessionNewsFor(deps.store, cache),
    db: authDb(deps.db),
    accessCodes: storeAccessCodes(deps.store),
    store: deps.store,
    mailer: deps.mailer,
    hasher: new PasswordHasher(pool),
    log: deps.log,
    limits: deps.rateLimits,
    now: deps.now,
  });

  const fromToken = async (token: string): Promise<Caller | null> => {
    if (!token) return null;
    const active = await service.resolve(token);
    return active ? { uid: active.account.uid, email: active.account.email } : null;
  };

  const authenticator: Authenticator = {
    fromToken,
    onSessionEnd: (listener) => cache.onForget((end) => listener(end?.uid ?? null)),
    async fromRequest(req) {
      const token = requestToken(req);
      return token ? fromToken(token) : null;
    },
  };

  return { authenticator, service, hashLoad: () => pool.load, close: () => pool.close() };
}
