/*
 * Reads the `correct` command line and carries the correction out. parseCorrectArgs needs no store
 * and yields a command or throws UsageError. runCorrectCommand then turns the typed time into an
 * instant and, for an added record, the e-mail address into a user id; it has the schema check the
 * resulting request and hands the checked data to correctAttendance. Input that cannot be read
 * ends as UsageError, a correction refused for its data as CommandError, and run maps the two to
 * different exit codes.
 */
import { Timestamp, type AttendanceCorrectionRequest } from '@tessaro/protocol';
import type { AccountStore } from '../auth/accounts';
import { PayPeriods, correctAttendance, correctionRequestSchema } from '../corrections/index';
import { instantOf } from '../days/time-zone';
import { DataError, issueDetail } from '../errors';
import type { DocumentStore } from '../store/index';
import { CommandError, UsageError } from './errors';

/** A correction as typed: the employee by e-mail until the store is open to find their account. */
export type CorrectCommand =
  | { kind: 'add'; email: string; type: 'entrada' | 'salida'; at: string; reason: string }
  | { kind: 'move'; recordId: string; at: string; reason: string }
  | { kind: 'void'; recordId: string; reason: string };

/**
 * Each option listed for a kind is also required: the same list rejects unknown names and finds
 * missing ones. An optional option would need a list of its own.
 */
const OPTIONS: Record<CorrectCommand['kind'], readonly string[]> = {
  add: ['--email', '--type', '--at', '--reason'],
  move: ['--id', '--at', '--reason'],
  void: ['--id', '--reason'],
};
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?$/;
/**
 * Needs Z or an offset at the end, which LOCAL_TIME does not allow, so no text matches both. The
 * pattern checks the shape only: month 13 passes here and is caught once the time is parsed.
 */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** `correct add|move|void …`, checked before anything opens. */
export function parseCorrectArgs(kind: string | undefined, args: string[]): CorrectCommand {
  if (kind !== 'add' && kind !== 'move' && kind !== 'void') throw new UsageError(`Unknown command "correct ${kind ?? ''}"`.trimEnd());
  const allowed = OPTIONS[kind];
  const options = new Map<string, string>();
  // Arguments are read as name and value pairs. A name at the end without a value gives undefined,
  // and a repeated option keeps its last value.
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (!allowed.includes(name)) throw new UsageError(`Unknown option "${name}" for "correct ${kind}"`);
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    options.set(name, value);
  }
  // A value of blanks alone counts as missing; other values are kept as typed, blanks included.
  const missing = allowed.filter((name) => !options.get(name)?.trim());
  if (missing.length) throw new UsageError(`"correct ${kind}" needs ${allowed.join(', ')}; missing ${missing.join(', ')}`);
  const get = (name: string) => options.get(name) as string;
  // A void has no time: the empty text skips the check below and is not part of the returned
  // command.
  const at = kind === 'void' ? '' : get('--at');
  if (kind !== 'void' && !LOCAL_TIME.test(at) && !ZONED_TIME.test(at))
    throw new UsageError(`--at is written YYYY-MM-DDTHH:MM (in ORG_TIME_ZONE) or with an offset, got "${at}"`);
  if (kind === 'add') {
    const type = get('--type');
    if (type !== 'entrada' && type !== 'salida') throw new UsageError(`--type is entrada or salida, got "${type}"`);
    return { kind, email: get('--email'), type, at, reason: get('--reason') };
  }
  if (kind === 'move') return { kind, recordId: get('--id'), at, reason: get('--reason') };
  return { kind, recordId: get('--id'), reason: get('--reason') };
}

/** The instant of a typed time: with an offset as written, without one on the organisation's clock. */
export function instantOfTyped(text: string, timeZone: string): number {
  // For a time without an offset, the added Z makes Date.parse read the typed digits as if they
  // were UTC, and instantOf moves them to the zone's clock. "2024-05-01 08:30" is first 08:30 UTC;
  // for a zone two hours ahead of UTC the instant is 06:30 UTC.
  const ms = LOCAL_TIME.test(text) ? instantOf(timeZone, Date.parse(`${text.replace(' ', 'T')}Z`)) : Date.parse(text);
  if (Number.isNaN(ms)) throw new UsageError(`Not a time: "${text}"`);
  return ms;
}

/** Runs the correction as the operator: the record and the audit log name "operator". */
export async function runCorrectCommand(
  store: DocumentStore,
  accounts: AccountStore,
  timeZone: string,
  command: CorrectCommand,
): Promise<string> {
  // Typed times are resolved here and not while parsing, because the time zone is known only after
  // the configuration is loaded.
  const timeOf = (at: string) => Timestamp.fromMillis(instantOfTyped(at, timeZone)).toJSON();
  let request: AttendanceCorrectionRequest;
  if (command.kind === 'add') {
    const account = await accounts.byEmail(command.email);
    if (!account) throw new CommandError(`No account has the e-mail address ${command.email}`);
    request = { kind: 'add', userId: account.uid, type: command.type, time: timeOf(command.at), reason: command.reason };
  } else if (command.kind === 'move') {
    request = { kind: 'move', recordId: command.recordId, time: timeOf(command.at), reason: command.reason };
  } else {
    request = { kind: 'void', recordId: command.recordId, reason: command.reason };
  }
  const checked = correctionRequestSchema.safeParse(request);
  if (!checked.success) {
    // Only the first issue is reported; one that concerns the request as a whole has an empty path
    // and is named "request".
    const issue = checked.error.issues[0];
    throw new UsageError(`"correct ${command.kind}": ${issue.path.join('.') || 'request'} ${issueDetail(issue)}`);
  }
  const periods = new PayPeriods(store, timeZone);
  try {
    const { recordId } = await correctAttendance({ store, periods }, checked.data, 'operator');
    const done = { add: 'Added', move: 'Moved', void: 'Voided' }[command.kind];
    return `${done} attendance record ${recordId}.`;
  } catch (error) {
    // A DataError becomes a CommandError, so run prints its message alone; other errors pass
    // through and get the "Failed:" prefix there.
    if (error instanceof DataError) throw new CommandError(error.message);
    throw error;
  } finally {
    periods.stop();
  }
}
