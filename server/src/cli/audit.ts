/*
 * Lists audit entries as text, one line each, optionally from a given time. `parseSince` turns the
 * option's text into milliseconds, which `listAudit` takes as its lower bound.
 */
import { Timestamp, type AuditEntry } from '@tessaro/protocol';
import { auditSince } from '../audit/index';
import type { DocumentStore } from '../store/index';
import { UsageError } from './errors';

/** A date (YYYY-MM-DD, UTC midnight) or a full ISO time, as milliseconds. */
export function parseSince(text: string): number {
  // The explicit zone keeps a bare date at UTC midnight: 2026-01-31 gives 1769817600000. A full
  // time without a zone is read as local time.
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  // The prefix test refuses forms that `Date.parse` may accept, such as "Jan 31 2026"; the NaN
  // test catches 2026-13-01.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(ms)) throw new UsageError(`--since takes a date such as 2026-01-31, got "${text}"`);
  return ms;
}

function line(entry: AuditEntry): string {
  const at = new Timestamp(entry.at.$timestamp.seconds, entry.at.$timestamp.nanoseconds).toDate().toISOString();
  const who = typeof entry.by === 'string' ? entry.by : `${entry.by.email} (${entry.by.uid})`;
  // Absent parts become empty strings and are dropped. `deleted` is compared with undefined, so a
  // count of 0 still prints "deleted 0".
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
