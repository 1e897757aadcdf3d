import fs from 'node:fs';
import path from 'node:path';
import { Timestamp, encodeValue, isWireTimestamp, workplaceAssignmentId, type Value, type WireValue } from '@tessaro/protocol';
import type { AccountStore } from '../auth/accounts';
import { auditNaming } from '../audit/index';
import { partialName, publish } from '../backup/files';
import type { DocumentStore, StoredDoc } from '../store/index';
import { CommandError, UsageError } from './errors';

export interface UserExportArgs {
  email: string;
  out: string | null;
}

/** `EMAIL [--out FILE]`, checked before anything opens. */
export function parseUserExportArgs(args: string[]): UserExportArgs {
  const [email, ...options] = args;
  if (!email || email.startsWith('--')) throw new UsageError('"user export" takes the e-mail address, then optionally --out FILE');
  if (options.length === 0) return { email, out: null };
  if (options.length !== 2 || options[0] !== '--out' || !options[1])
    throw new UsageError('"user export" takes only --out FILE after the address');
  return { email, out: options[1] };
}

/** A wire value with its times as ISO text, for a person to read. */
function readable(value: WireValue): unknown {
  if (isWireTimestamp(value)) return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds).toDate().toISOString();
  if (Array.isArray(value)) return value.map(readable);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readable(v)]));
  return value;
}

const record = (doc: StoredDoc) => ({ id: doc.id, ...(readable(encodeValue(doc.data as Value)) as object) });

/**
 * Everything held on one employee, for a data-protection request: the account (without its
 * password hash), profile, workplace assignment, attendance, work locations and the audit entries
 * naming them. The day summaries are derived from the attendance records and not repeated.
 */
export async function exportUser(store: DocumentStore, accounts: AccountStore, { email, out }: UserExportArgs): Promise<string> {
  const account = await accounts.byEmail(email);
  if (!account) throw new CommandError(`No account has the e-mail address "${email}".`);
  const { uid } = account;
  const [profile, workplace, attendance, workLocations] = await Promise.all([
    store.get('users', uid),
    store.get('userWorkplaces', workplaceAssignmentId(account.email)),
    store.query({ collection: 'attendance', where: [['userId', '==', uid]], orderBy: [['timestamp', 'asc']] }),
    store.query({ collection: 'work_locations', where: [['userId', '==', uid]], orderBy: [['timestamp', 'asc']] }),
  ]);
  const targets = [
    ...(workplace ? [`userWorkplaces/${workplace.id}`] : []),
    ...attendance.map((doc) => `attendance/${doc.id}`),
    ...workLocations.map((doc) => `work_locations/${doc.id}`),
  ];
  const audit = await auditNaming(store.driver.db, { uid, email: account.email, targets });
  const exported = {
    exportedAt: new Date().toISOString(),
    account: { uid, email: account.email },
    profile: profile ? record(profile) : null,
    workplaceAssignment: workplace ? record(workplace) : null,
    attendance: attendance.map(record),
    workLocations: workLocations.map(record),
    auditEntries: audit.map((entry) => readable(entry as unknown as WireValue)),
  };
  const json = `${JSON.stringify(exported, null, 2)}\n`;
  if (out === null) return json.trimEnd();
  const target = path.resolve(out);
  const partial = partialName(target);
  try {
    // Only the operator may read it: it is one person's whole record.
    fs.writeFileSync(partial, json, { mode: 0o600 });
    publish(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  const counts = `${attendance.length} attendance records, ${workLocations.length} work locations, ${audit.length} audit entries`;
  return `The data held on ${account.email} (uid ${uid}) is in ${out}: ${counts}.`;
}
