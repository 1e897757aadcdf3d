import { describe, inject } from 'vitest';
import { createDatabase } from './postgres';
import { TestServer, type TestServerOptions } from './harness';

export type DriverName = 'sqlite' | 'postgres';

export interface DriverContext {
  name: DriverName;
  /** A server on this driver; on PostgreSQL each call gets a fresh database unless one is given. */
  start(options?: TestServerOptions): Promise<TestServer>;
  /** A fresh database URL (PostgreSQL) or null (SQLite). */
  freshDatabase(): Promise<string | null>;
}

const pgUrl = inject('pgUrl');

/** A suite only PostgreSQL can run (several instances on one database). */
export function describePostgres(title: string, suite: (freshDatabase: () => Promise<string>) => void): void {
  describe.skipIf(!pgUrl)(`${title} [postgres]${pgUrl ? '' : ' (skipped: PostgreSQL is not installed)'}`, () => {
    suite(() => createDatabase(pgUrl!));
  });
}

/**
 * Runs the same suite on SQLite and on the throwaway PostgreSQL cluster; with `behindNginx`, once more on
 * SQLite through Debian's nginx (TLS, WebSocket upgrade, forwarded addresses) as an operator runs it.
 */
export function describeEachDriver(title: string, suite: (driver: DriverContext) => void, options: { behindNginx?: boolean } = {}): void {
  describe(`${title} [sqlite]`, () => {
    suite({ name: 'sqlite', start: (o) => TestServer.start(o), freshDatabase: async () => null });
  });
  if (options.behindNginx)
    describe(`${title} [sqlite behind nginx]`, () => {
      suite({ name: 'sqlite', start: (o) => TestServer.start({ ...o, behindNginx: inject('tls') }), freshDatabase: async () => null });
    });
  const pgTitle = `${title} [postgres]${pgUrl ? '' : ' (skipped: PostgreSQL is not installed)'}`;
  describe.skipIf(!pgUrl)(pgTitle, () => {
    const freshDatabase = () => createDatabase(pgUrl!);
    suite({
      name: 'postgres',
      start: async (o) => TestServer.start({ ...o, databaseUrl: o?.databaseUrl ?? (await freshDatabase()) }),
      freshDatabase,
    });
  });
}
