import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { makeTestCertificate, type TestCertificate } from '../../scripts/test-nginx.cjs';
import { postgresBinDir, startPostgresCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's maintenance database, or null when PostgreSQL is not installed. */
    pgUrl: string | null;
    /** A throwaway certificate for localhost and 127.0.0.1 that every test worker trusts. */
    tls: TestCertificate;
  }
}

/** One throwaway PostgreSQL cluster for the whole run; each server gets its own database in it. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const tls = makeTestCertificate();
  // Read once when a process starts: the workers, started after this, trust the certificate.
  process.env.NODE_EXTRA_CA_CERTS = tls.cert;
  project.provide('tls', tls);
  const removeTls = async () => fs.rmSync(tls.dir, { recursive: true, force: true });
  const binDir = postgresBinDir();
  if (!binDir) {
    if (process.env.CI && process.env.CI !== 'false')
      throw new Error("CI is set but PostgreSQL is missing (no initdb/pg_ctl in `pg_config --bindir`): install Debian's postgresql");
    console.warn(
      "PostgreSQL tests SKIPPED: no initdb/pg_ctl in `pg_config --bindir`. Install Debian's postgresql to run them (with CI=true they are required).",
    );
    project.provide('pgUrl', null);
    return removeTls;
  }
  const cluster = await startPostgresCluster(binDir);
  project.provide('pgUrl', cluster.url);
  return async () => {
    await cluster.stop();
    await removeTls();
  };
}
