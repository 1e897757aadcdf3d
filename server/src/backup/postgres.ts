import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { BackupError, PG_DUMP_MAGIC, SQLITE_MAGIC, partialName, publish, startsWith } from './files';

/** The program's path on `PATH`, or null. */
export function onPath(program: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The address without its password, which goes in PGPASSWORD instead: a command line is visible to
 * every user of the machine.
 */
function connection(databaseUrl: string, env: NodeJS.ProcessEnv): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: password ? { ...env, PGPASSWORD: password } : { ...env } };
}

function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new BackupError(`${path.basename(program)} failed: ${(stderr || error.message).trim()}`));
      else resolve();
    });
  });
}

function missing(program: string, command: string): BackupError {
  return new BackupError(
    `${program} is not on the PATH (Debian: apt-get install postgresql-client, of the server's major version or newer). ` +
      `With it installed elsewhere, run:\n  ${command}`,
  );
}

/** `pg_dump --format=custom` of the database into `out`: one snapshot, taken while the servers write. */
export async function backupPostgres(databaseUrl: string, out: string, env: NodeJS.ProcessEnv): Promise<{ bytes: number }> {
  const target = path.resolve(out);
  const conn = connection(databaseUrl, env);
  const pgDump = onPath('pg_dump', env);
  if (!pgDump) throw missing('pg_dump', `pg_dump --format=custom --file=${out} --dbname='${conn.url}'`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`The folder ${path.dirname(target)} does not exist.`);
  const partial = partialName(target);
  try {
    await runProgram(pgDump, ['--format=custom', `--file=${partial}`, `--dbname=${conn.url}`], conn.env);
    // The archive's table of contents must read back: a truncated file does not.
    const pgRestore = onPath('pg_restore', env);
    if (pgRestore) await runProgram(pgRestore, ['--list', partial], conn.env);
    publish(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(target).size };
}

/** Tables in the database outside PostgreSQL's own schemas. */
async function userTables(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ name: string }>(
      `select table_schema || '.' || table_name as name from information_schema.tables
       where table_schema not in ('pg_catalog', 'information_schema') and table_schema not like 'pg_toast%'
       order by 1 limit 4`,
    );
    return result.rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

/** Restores a `pg_dump` archive into the empty database `databaseUrl`, all of it or nothing. */
export async function restorePostgres(from: string, databaseUrl: string, env: NodeJS.ProcessEnv): Promise<void> {
  if (!fs.existsSync(from)) throw new BackupError(`There is no file ${from}.`);
  if (startsWith(from, SQLITE_MAGIC))
    throw new BackupError(`${from} is a SQLite backup: restore it without DATABASE_URL, into an empty DATA_DIR.`);
  if (!startsWith(from, PG_DUMP_MAGIC)) throw new BackupError(`${from} is not a pg_dump archive (custom format).`);
  const conn = connection(databaseUrl, env);
  const pgRestore = onPath('pg_restore', env);
  if (!pgRestore)
    throw missing('pg_restore', `pg_restore --exit-on-error --single-transaction --no-owner --no-acl --dbname='${conn.url}' ${from}`);
  let tables: string[];
  try {
    tables = await userTables(databaseUrl);
  } catch (error) {
    throw new BackupError(`Cannot reach the database: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (tables.length > 0)
    throw new BackupError(
      `The database is not empty (it has ${tables.slice(0, 3).join(', ')}${tables.length > 3 ? ', …' : ''}): restore fills an empty database only. ` +
        'Create a new one (createdb) and point DATABASE_URL at it.',
    );
  // One transaction: a failed restore leaves the database empty, to try again.
  await runProgram(
    pgRestore,
    ['--exit-on-error', '--single-transaction', '--no-owner', '--no-acl', `--dbname=${conn.url}`, from],
    conn.env,
  );
}
