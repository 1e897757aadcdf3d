import { Timestamp, type AuditEntry } from '@tessaro/protocol';
import { auditSince, verifyChain } from '../audit/index';
import type { DocumentStore } from '../store/index';
import { CommandError, UsageError } from './errors';

/** A date (YYYY-MM-DD, UTC midnight) or a full ISO time, as milliseconds. */
export function parseSince(text: string): number {
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(ms)) throw new UsageError(`--since takes a date such as 2026-01-31, got "${text}"`);
  return ms;
}

function line(entry: AuditEntry): string {
  const at = new Timestamp(entry.at.$timestamp.seconds, entry.at.$timestamp.nanoseconds).toDate().toISOString();
  const who = typeof entry.by === 'string' ? entry.by : `${entry.by.email} (${entry.by.uid})`;
  const what = [
    entry.target ?? '',
    entry.deleted !== undefined ? `deleted ${entry.deleted}` : '',
    entry.fields ? JSON.stringify(entry.fields) : '',
  ]
    .filter(Boolean)
    .join(' ');
  return `${at}  ${who}  ${entry.action}  ${what}`.trimEnd();
}

/** The audit log, newest first, one entry a line. */
export async function listAudit(store: DocumentStore, sinceMs: number | null): Promise<string> {
  const entries = await auditSince(store.driver.db, sinceMs);
  return entries.length === 0 ? 'The audit log has no entries.' : entries.map(line).join('\n');
}

/** The arguments of `audit verify`: none, or `--kept HASH`. */
export function parseVerifyArgs(options: string[]): string | undefined {
  if (options.length === 0) return undefined;
  if (options.length !== 2 || options[0] !== '--kept') throw new UsageError('"audit verify" takes only --kept HASH');
  if (!/^[0-9a-f]{64}$/.test(options[1])) throw new UsageError(`--kept takes a head hash (64 hexadecimal digits), got "${options[1]}"`);
  return options[1];
}

/** Walks the chain; a mismatch is a failed command (exit code 1) naming the first entry that is wrong. */
export async function verifyAudit(store: DocumentStore, kept?: string): Promise<string> {
  const result = await verifyChain(store.driver.db, kept);
  if (!result.ok) {
    const where = result.entry
      ? `Entry ${result.entry.id} (number ${result.entry.seq} in the chain) does not match: `
      : 'The audit log does not match: ';
    throw new CommandError(`${where}${result.problem}.\n${result.verified} entries before it verified.`);
  }
  const lines = [
    `Verified ${result.verified} entries.`,
    `Head hash: ${result.verified === 0 ? 'none (the log is empty)' : result.headHash}`,
  ];
  if (result.kept)
    lines.push(`The kept hash is entry ${result.kept.id} (number ${result.kept.seq} in the chain): nothing up to it has changed.`);
  return lines.join('\n');
}
