/*
 * Lists, closes and reopens pay periods from the command line. parsePeriodArgs turns the arguments
 * into a command, leaving the check of dates and reason to the schema of the corrections module.
 * runPeriodCommand creates a PayPeriods for the run, calls the matching method and returns the
 * text to print. The instance is stopped on every way out, and a DataError is passed on as a
 * CommandError.
 */
import type { PayPeriod } from '@tessaro/protocol';
import { PayPeriods, periodRequestSchema, periodText } from '../corrections/index';
import { DataError, issueDetail } from '../errors';
import type { DocumentStore } from '../store/index';
import { CommandError, UsageError } from './errors';

export type PeriodCommand = { action: 'list' } | { action: 'close' | 'reopen'; from: string; to: string; reason: string };

/** `period list`, or `period close|reopen --from DATE --to DATE --reason TEXT`, checked before anything opens. */
export function parsePeriodArgs(action: string | undefined, args: string[]): PeriodCommand {
  if (action === 'list') {
    if (args.length > 0) throw new UsageError('"period list" takes no arguments');
    return { action };
  }
  if (action !== 'close' && action !== 'reopen') throw new UsageError(`Unknown command "period ${action ?? ''}"`.trimEnd());
  const options = new Map<string, string>();
  // Names and values come in pairs; if an option is repeated, the last value counts.
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (!['--from', '--to', '--reason'].includes(name)) throw new UsageError(`Unknown option "${name}"`);
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    options.set(name, value);
  }
  // Missing options are not checked separately: they reach the schema as undefined, and its first
  // issue becomes the message.
  const parsed = periodRequestSchema.safeParse({ from: options.get('--from'), to: options.get('--to'), reason: options.get('--reason') });
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // The schema's field names equal the option names without the dashes, so an issue at `to` is
    // reported as --to. An issue without a path is reported under --from.
    throw new UsageError(
      `"period ${action}" needs --from DATE --to DATE --reason TEXT: --${String(issue.path[0] ?? 'from')} ${issueDetail(issue)}`,
    );
  }
  return { action, ...parsed.data };
}

function line(period: PayPeriod): string {
  // closedBy is either a plain string, such as the "operator" passed below, or an object with the
  // e-mail address of the person who closed the period.
  const who = typeof period.closedBy === 'string' ? period.closedBy : period.closedBy.email;
  // Only whole seconds are used and the result is in UTC, whatever the period's zone: 1700000000
  // seconds prints as 2023-11-14T22:13:20.000Z.
  const at = new Date(period.closedAt.$timestamp.seconds * 1000).toISOString();
  return `${periodText(period)}  (${period.timeZone})  closed ${at} by ${who}: ${period.reason}`;
}

/** Runs the command as the operator: the audit log names "operator". */
export async function runPeriodCommand(store: DocumentStore, timeZone: string, command: PeriodCommand): Promise<string> {
  const periods = new PayPeriods(store, timeZone);
  try {
    if (command.action === 'list') {
      const all = await periods.list();
      return all.length === 0 ? 'No pay period is closed.' : all.map(line).join('\n');
    }
    if (command.action === 'close') {
      const period = await periods.close(command, 'operator');
      return `Closed the pay period ${periodText(period)} (${period.timeZone}).`;
    }
    const period = await periods.reopen(command, 'operator');
    return `Reopened the pay period ${periodText(period)}.`;
  } catch (error) {
    // The message of a DataError is meant to stand alone, so it goes on as a CommandError;
    // anything else keeps its type and is reported as an unexpected failure.
    if (error instanceof DataError) throw new CommandError(error.message);
    throw error;
  } finally {
    periods.stop();
  }
}
