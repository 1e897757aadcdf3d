import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROUTES, Timestamp, docPath, type SignInResponse } from '@tessaro/protocol';
import { DEFAULT_RATE_LIMITS, type HashPoolOptions, type RateLimits } from '../src/auth/index';
import type { ServerConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/index';
import type { MailRetry } from '../src/mail/index';
import { PROXY_ADDRESS, startNginx, type TestNginx } from '../../scripts/test-nginx.cjs';
import { TEST_ACCESS_CODE, TEST_CLOCK_TOLERANCE_SECONDS, TEST_PASSWORD } from '../../scripts/test-server.cjs';
import { Api } from './api';

export { Api, errorCode, type ApiResponse } from './api';

export { TEST_ACCESS_CODE, TEST_PASSWORD };

/** Limits high enough for a test that signs up many accounts from one address. */
export const RELAXED_RATE_LIMITS: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([key, limit]) => [key, { ...limit, max: 100_000 }]),
) as unknown as RateLimits;

/**
 * Caps high enough for a load from one machine: thousands of devices on one address, and a few accounts
 * writing as fast as they can. What one device holds keeps its shipped caps.
 */
export const RELAXED_CAPS: Partial<ServerConfig> = {
  liveSocketsPerAddress: 1_000_000,
  liveUnauthenticatedPerAddress: 1_000_000,
  writesPerUserPerMinute: 1_000_000_000,
};

export interface TestServerOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string | null;
  /** Default: a new temp folder, removed on close (unless given). */
  dataDir?: string;
  /** SQLite in memory instead of a file. */
  inMemory?: boolean;
  config?: Partial<ServerConfig>;
  rateLimits?: Partial<RateLimits>;
  hashPool?: HashPoolOptions;
  /** Sets the organisation's access code at start (default true). */
  accessCode?: string | false;
  logLevel?: string;
  pollIntervalMs?: number;
  liveHeartbeatMs?: number;
  /** Runs the closing of entries left open on its own timer (default false: a test runs it with its own clock). */
  autoClose?: boolean;
  /** Log lines go here (at `logLevel`) instead of stdout. */
  logTo?: { write(line: string): void };
  mailRetry?: MailRetry;
  /** Puts Debian's nginx with deploy/nginx.conf in front (TLS with this certificate); `url` is then nginx's. */
  behindNginx?: { cert: string; key: string };
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
  /** The API as this user (bearer token). */
  api: Api;
}

let userCounter = 0;

/** A real server on a free port with its own data, and helpers to make accounts on it. */
export class TestServer {
  readonly api: Api;

  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
    /** nginx in front, when asked for. */
    readonly proxy: TestNginx | null = null,
  ) {
    this.api = new Api(this.url);
  }

  /** Where clients go: nginx's https address when it is in front, else the server's own. */
  get url(): string {
    return this.proxy?.url ?? this.server.url;
  }

  get store() {
    return this.server.store;
  }

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const ownsDataDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
    const server = await startServer({
      env: {},
      inMemory: options.inMemory,
      logLevel: options.logLevel ?? process.env.TEST_LOG_LEVEL ?? 'silent',
      rateLimits: { ...RELAXED_RATE_LIMITS, ...options.rateLimits },
      hashPool: options.hashPool,
      pollIntervalMs: options.pollIntervalMs ?? 50,
      liveHeartbeatMs: options.liveHeartbeatMs,
      autoClose: options.autoClose ?? false,
      logTo: options.logTo,
      mailRetry: options.mailRetry,
      config: {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: options.databaseUrl ?? null,
        webDir: path.join(dataDir, 'no-web'),
        // Tests write records at chosen moments, past ones included; a test of the clock check sets its own.
        clockToleranceSeconds: TEST_CLOCK_TOLERANCE_SECONDS,
        // Only nginx's forwarded addresses are believed, as an operator sets it.
        ...(options.behindNginx ? { trustProxy: PROXY_ADDRESS } : {}),
        ...options.config,
      },
    });
    let proxy: TestNginx | null = null;
    if (options.behindNginx) {
      try {
        proxy = await startNginx({ upstream: `127.0.0.1:${server.port}`, certificate: options.behindNginx });
      } catch (error) {
        await server.close();
        throw error;
      }
    }
    const test = new TestServer(server, dataDir, ownsDataDir, proxy);
    if (options.accessCode !== false) await test.setAccessCode(options.accessCode ?? TEST_ACCESS_CODE);
    return test;
  }

  /** Writes `accessCodes/{code}` the way an administrator first sets it. */
  async setAccessCode(code: string, active = true): Promise<void> {
    await this.store.set('accessCodes', code, {
      code,
      active,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'Código de acceso principal',
    });
  }

  /**
   * Signs up a new account (bearer session) and, unless `profile` is false, writes its `users`
   * profile as the registration screen does.
   */
  async signUp(options: { email?: string; password?: string; profile?: boolean; name?: string } = {}): Promise<TestUser> {
    const email = options.email ?? `user${++userCounter}.${process.pid}@example.org`;
    const password = options.password ?? TEST_PASSWORD;
    const res = await this.api.post<SignInResponse>(ROUTES.signUp, { email, password, accessCode: TEST_ACCESS_CODE, session: 'bearer' });
    if (res.status !== 200 || !res.body.token) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
    const user: TestUser = { uid: res.body.user.uid, email, password, token: res.body.token, api: this.api.as(res.body.token) };
    if (options.profile !== false) {
      const put = await user.api.put(docPath('users', user.uid), {
        data: { name: options.name ?? `User ${userCounter}`, email, role: 'user', phone: '5550100' },
      });
      if (put.status !== 200) throw new Error(`profile write failed: ${put.status} ${JSON.stringify(put.body)}`);
    }
    return user;
  }

  /** Gives the account the role "admin", as the operator tool does. */
  async promote(user: TestUser): Promise<TestUser> {
    await this.store.update('users', user.uid, { role: 'admin' });
    return user;
  }

  async signUpAdmin(options: { email?: string } = {}): Promise<TestUser> {
    return this.promote(await this.signUp(options));
  }

  async close(): Promise<void> {
    // The server first: its goodbye to live connections passes through nginx.
    await this.server.close();
    await this.proxy?.stop();
    if (this.ownsDataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export function startTestServer(options?: TestServerOptions): Promise<TestServer> {
  return TestServer.start(options);
}
