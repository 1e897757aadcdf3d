/*
 * Builds a chained audit log directly in the database, then measures the `audit verify` command
 * against it. Seeding carries the previous entry's hash from one turn of the loop to the next, so
 * entries must be made in ascending sequence. The head row is set to the last entry before the
 * store is closed. Each timed run then goes through the command's own entry point with a fresh
 * look at the database, and the temporary data directory is removed whatever happens.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable } from 'kysely';
import { GENESIS_HASH, entryHash } from '../../server/src/audit/chain';
import type { AuditTables } from '../../server/src/audit/index';
import { run } from '../../server/src/cli/run';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { openStore } from '../../server/src/store/index';
import { benchDataDir } from './processes';

export interface AuditVerifyResult {
  entries: number;
  seedSeconds: number;
  /** `audit verify` as the operator runs it (opening the database included), once per repeat. */
  verifyMs: number[];
  out: string;
}

/** Seeds `entries` chained entries straight into SQL, then times `audit verify` over them. */
export async function benchAuditVerify(
  databaseUrl: string | null,
  options: { entries: number; repeat: number },
): Promise<AuditVerifyResult> {
  const dataDir = benchDataDir();
  try {
    const setup = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
    const db = setup.db.withTables<AuditTables>();
    const started = performance.now();
    let prev = GENESIS_HASH;
    // Entries lie one second apart and end at the moment of seeding: with 3 entries they get now
    // minus 2 s, now minus 1 s and now.
    const firstMs = Date.now() - options.entries * 1000;
    let rows: Insertable<AuditTables['audit_log']>[] = [];
    for (let seq = 1; seq <= options.entries; seq++) {
      const details = JSON.stringify({ fields: { workHours: { before: seq % 9, after: (seq + 1) % 9 } } });
      const content = {
        at_ms: firstMs + seq * 1000,
        actor_uid: 'benchadmin0000000000',
        actor_email: 'admin@bench.example.org',
        action: 'configuration.change',
        target: 'appConfigurations/globalConfig',
        details,
      };
      // The hash must cover exactly the values stored in the row, so `details` is serialized once
      // and shared by both.
      const hash = entryHash({
        seq,
        prevHash: prev,
        atMs: content.at_ms,
        actorUid: content.actor_uid,
        actorEmail: content.actor_email,
        action: content.action,
        target: content.target,
        details,
      });
      rows.push({ ...content, id: seq, seq, prev_hash: prev, hash });
      prev = hash;
      // The second condition flushes the remainder: 2500 entries go in as 1000, 1000 and 500.
      if (rows.length === 1000 || seq === options.entries) {
        await db.insertInto('audit_log').values(rows).execute();
        rows = [];
      }
    }
    await sql`update audit_head set seq = ${options.entries}, hash = ${prev} where id = 1`.execute(db);
    // PostgreSQL refuses VACUUM inside a transaction block, so this runs as a plain statement on
    // its own.
    await sql.raw(setup.driver.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    await setup.store.close();
    const seedSeconds = (performance.now() - started) / 1000;

    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    const verifyMs: number[] = [];
    let out = '';
    for (let i = 0; i < options.repeat; i++) {
      const t0 = performance.now();
      const result = await run(['audit', 'verify'], env);
      verifyMs.push(performance.now() - t0);
      if (result.code !== 0) throw new Error(`audit verify failed: ${result.err}`);
      out = result.out;
    }
    return { entries: options.entries, seedSeconds, verifyMs, out };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
