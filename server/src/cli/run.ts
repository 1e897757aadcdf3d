/*
 * Takes one operator command from its arguments to an exit code and the text to print. parse
 * checks the arguments and returns a function with the parsed values already captured, so bad
 * usage ends before the configuration is read or a database opened. run then loads the
 * configuration and either hands it to a storage command or opens the store and passes that to the
 * command. Errors become exit codes in run, which also closes the store; printing is left to the
 * caller.
 */
import { ConfigError, loadConfig, type ServerConfig } from '../config';
import { BackupError, makeBackup, restoreBackup } from '../backup/index';
import { AccountStore } from '../auth/accounts';
import { authDb, type AuthDb } from '../auth/tables';
import { DERIVED_TABLES } from '../derived-tables';
import { MIGRATIONS } from '../migrations';
import { openStore } from '../store/index';
import { checkCode, deactivateAccessCode, setAccessCode } from './access-codes';
import { listAudit, parseSince, parseVerifyArgs, verifyAudit } from './audit';
import { exportAttendance, parseExportArgs } from './export';
import { parseCorrectArgs, runCorrectCommand } from './corrections';
import { CommandError, UsageError } from './errors';
import { parsePeriodArgs, runPeriodCommand } from './periods';
import { deleteUser, formatTable, listUsers, setRole } from './users';
import { exportUser, parseUserExportArgs } from './user-export';

/**
 * Shown alone for help and below the message of a usage error. The text is kept by hand: a command
 * or option changed in parse or in the option parsers has to be changed here too.
 */
const USAGE = `Usage: npm run admin -- <command>

Commands:
  access-code set <6 digits>         make this the access code for new accounts
  access-code deactivate <6 digits>  stop the code from opening registration
  user promote <email>               give the account the role "admin"
  user demote <email>                give the account the role "user"
  user list                          list every account with its role and name
  user export <email> [--out FILE]   everything held on the employee (profile, attendance, work
                                     locations, workplace, audit entries naming them) as JSON
  user delete <email>                delete the account: sign-in, sessions, profile
                                     (its attendance and work-location records stay)
  audit list [--since DATE]          the audit log, newest first
  audit verify [--kept HASH]         check every entry's hash and link; prints the head hash
                                     (with --kept, also that a head hash kept earlier is in the chain)
  export attendance --from DATE --to DATE --format csv|xlsx --out FILE [--time-zone ZONE] [--language en|es]
                                     the day summaries of the period as a payroll file
                                     (times of day in ZONE, default the machine's)
  period list                        the closed pay periods
  period close --from DATE --to DATE --reason TEXT
                                     close the days (in ORG_TIME_ZONE, both included) once
                                     payroll is done: their attendance records no longer change
  period reopen --from DATE --to DATE --reason TEXT
                                     reopen the closed period with exactly these days
  correct add --email EMAIL --type entrada|salida --at TIME --reason TEXT
                                     add the employee's missing entry or exit
  correct move --id RECORD --at TIME --reason TEXT
                                     move a record to another time (its phone time is kept)
  correct void --id RECORD --reason TEXT
                                     void a record: it stays stored, marked, and counts in no total
                                     (TIME is YYYY-MM-DDTHH:MM in ORG_TIME_ZONE, or with an offset)
  backup --out FILE                  a consistent copy of the database while the server runs
                                     (SQLite file, checked; PostgreSQL: pg_dump custom format)
  restore --from FILE                fills an empty DATA_DIR (or empty PostgreSQL database) from a
                                     backup; refuses one that holds anything

Settings come from the same environment as the server: DATA_DIR, DATABASE_URL, ORG_TIME_ZONE.`;

/**
 * What a command receives once the store is open. Its own arguments are not among these, since the
 * function returned by parse already holds them.
 */
type Command = (deps: {
  store: Awaited<ReturnType<typeof openStore>>['store'];
  accounts: AccountStore;
  db: AuthDb;
  orgTimeZone: string;
}) => Promise<string>;

/** A command that works on the database's files rather than through the store (which would create them). */
type StorageCommand = { storage: (config: ServerConfig, env: NodeJS.ProcessEnv) => Promise<string> };

/** `--name FILE`, the one option of a command. */
function fileOption(command: string, name: string, options: string[]): string {
  // Exactly two arguments are accepted, the name and a file that is not empty, so anything extra
  // is refused and not ignored.
  if (options.length !== 2 || options[0] !== name || !options[1]) throw new UsageError(`"${command}" takes ${name} FILE`);
  return options[1];
}

/** The command for the arguments, checked before anything is opened. */
function parse(args: string[]): Command | StorageCommand {
  // `arg` and `rest` serve the commands with one plain argument; those with options slice `args`
  // themselves. backup and restore have no action word, so they slice from 1: in `backup --out
  // copy.db` the option name lands in `action`.
  const [group, action, arg, ...rest] = args;
  if (group === 'backup') {
    const out = fileOption('backup', '--out', args.slice(1));
    return {
      storage: async (config, env) => {
        const { bytes } = await makeBackup(config, out, env);
        return `Backup written to ${out} (${bytes} bytes).`;
      },
    };
  }
  if (group === 'restore') {
    const from = fileOption('restore', '--from', args.slice(1));
    // The text restoreBackup resolves to is returned as it is and becomes the output.
    return { storage: (config, env) => restoreBackup(config, from, env) };
  }
  if (group === 'user' && action === 'export') {
    const parsed = parseUserExportArgs(args.slice(2));
    return ({ store, accounts }) => exportUser(store, accounts, parsed);
  }
  // Has to be called while parsing, not inside the returned function: only then does a missing or
  // extra argument stop the command before the store is opened.
  const one = (name: string) => {
    if (arg === undefined || rest.length > 0) throw new UsageError(`"${group} ${action}" takes one argument: ${name}`);
    return arg;
  };
  const code = () => {
    const value = one('the code');
    // The result of checkCode is not used, so it can refuse a code only by throwing.
    checkCode(value);
    return value;
  };
  if (group === 'access-code' && action === 'set') {
    const code6 = code();
    return ({ store }) => setAccessCode(store, code6);
  }
  if (group === 'access-code' && action === 'deactivate') {
    const code6 = code();
    return ({ store }) => deactivateAccessCode(store, code6);
  }
  if (group === 'user' && (action === 'promote' || action === 'demote')) {
    const email = one('the e-mail address');
    return ({ store, accounts }) => setRole(store, accounts, email, action === 'promote' ? 'admin' : 'user');
  }
  if (group === 'user' && action === 'delete') {
    const email = one('the e-mail address');
    return ({ store, accounts, db }) => deleteUser(db, store, accounts, email);
  }
  if (group === 'user' && action === 'list') {
    // Looking at `arg` is enough: when it is undefined, `rest` is empty too.
    if (arg !== undefined) throw new UsageError('"user list" takes no arguments');
    return async ({ store, accounts }) => formatTable(await listUsers(store, accounts));
  }
  if (group === 'audit' && action === 'list') {
    const options = args.slice(2);
    // Either no options at all or exactly --since with its value; a lone --since has length 1 and
    // is refused.
    if (options.length !== 0 && (options.length !== 2 || options[0] !== '--since'))
      throw new UsageError('"audit list" takes only --since DATE');
    // null stands for no --since on the command line.
    const since = options.length ? parseSince(options[1]) : null;
    return ({ store }) => listAudit(store, since);
  }
  if (group === 'audit' && action === 'verify') {
    const kept = parseVerifyArgs(args.slice(2));
    return ({ store }) => verifyAudit(store, kept);
  }
  if (group === 'export' && action === 'attendance') {
    const parsed = parseExportArgs(args.slice(2));
    return ({ store, orgTimeZone }) => exportAttendance(store, orgTimeZone, parsed);
  }
  if (group === 'period') {
    // `action` may still be undefined or unknown here: parsePeriodArgs refuses both, as
    // parseCorrectArgs does below.
    const command = parsePeriodArgs(action, args.slice(2));
    return ({ store, orgTimeZone }) => runPeriodCommand(store, orgTimeZone, command);
  }
  if (group === 'correct') {
    const command = parseCorrectArgs(action, args.slice(2));
    return ({ store, accounts, orgTimeZone }) => runCorrectCommand(store, accounts, orgTimeZone, command);
  }
  // The empty message makes usage() print the usage text alone, without a first line about an
  // error.
  if (group === undefined) throw new UsageError('');
  // Also reached by a known group with an unknown action: `user rename` matches no branch above
  // and is reported as Unknown command "user rename".
  throw new UsageError(`Unknown command "${args.join(' ')}"`);
}

function usage(error: UsageError): { code: number; out: string; err: string } {
  return { code: 2, out: '', err: error.message ? `${error.message}\n\n${USAGE}` : USAGE };
}

/** Runs one operator command; the exit code is 0 on success, 1 when it failed, 2 on bad usage. */
export async function run(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; out: string; err: string }> {
  // Only a single help word counts. `user --help` goes through parse and ends as an unknown
  // command with exit code 2.
  if (args.length === 1 && ['help', '--help', '-h'].includes(args[0])) return { code: 0, out: USAGE, err: '' };
  let command: Command | StorageCommand;
  try {
    command = parse(args);
  } catch (error) {
    // Only a UsageError becomes a result here; any other error rejects the promise of run. A
    // parser therefore has to report bad arguments as UsageError.
    if (error instanceof UsageError) return usage(error);
    throw error;
  }

  // Stays null until openStore has succeeded, so the finally block closes nothing after a
  // configuration error or a storage command.
  let opened: Awaited<ReturnType<typeof openStore>> | null = null;
  try {
    const config = loadConfig(env);
    // A Command is a function without a `storage` property, so `in` tells the two kinds apart.
    // This has to come before openStore: opening would create the database files, and restore
    // accepts only an empty target.
    if ('storage' in command) return { code: 0, out: await command.storage(config, env), err: '' };
    opened = await openStore(config, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
    const db = authDb(opened.db);
    const accounts = new AccountStore(db);
    // The await inside the object matters: a failing command is caught below, and the store is
    // closed only after the command has finished. Returning the bare promise would break both.
    return { code: 0, out: await command({ store: opened.store, accounts, db, orgTimeZone: config.orgTimeZone }), err: '' };
  } catch (error) {
    // Usage errors can still appear at this stage, for example when runCorrectCommand finds a time
    // or a request it cannot accept. They exit with 2, like those from parse.
    if (error instanceof UsageError) return usage(error);
    // These errors carry a message written for the operator and are shown as they are. Others get
    // the prefix "Failed:", and a thrown value that is not an Error is converted to text.
    if (error instanceof CommandError || error instanceof BackupError || error instanceof ConfigError)
      return { code: 1, out: '', err: error.message };
    return { code: 1, out: '', err: `Failed: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    // Runs after success and failure alike, before the caller gets the result. If closing itself
    // fails, that error replaces the result.
    await opened?.store.close();
  }
}
