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
import { requestToken } from './session-cookie';
import { storeAccessCodes } from './store-access-codes';
import { authDb } from './tables';

export { DEFAULT_RATE_LIMITS, type Limit, type RateLimits } from './rate-limit';
export { AuthService } from './service';
export type { HashPoolOptions } from './hash-pool';

/** The log lines auth writes; a pino or Fastify logger fits. */
export interface AuthLog {
  info(obj: object, msg: string): void;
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
  /** Stops the hashing threads. */
  close(): Promise<void>;
}

export async function createAuth(deps: AuthDeps): Promise<Auth> {
  const pool = new HashPool(deps.hashPool);
  const service = new AuthService({
    db: authDb(deps.db),
    accessCodes: storeAccessCodes(deps.store),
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
    async fromRequest(req) {
      const token = requestToken(req);
      return token ? fromToken(token) : null;
    },
  };

  return { authenticator, service, close: () => pool.close() };
}
