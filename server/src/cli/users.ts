/*
 * Changes roles, deletes accounts and lists them for the operator. An account and its profile are
 * stored apart and joined by uid: AccountStore finds the account by address, while role and name
 * come from the `users` document with that id. Each method therefore starts from the account and
 * treats the profile as something that may not exist yet. Role changes and deletions are handed an
 * audit argument that names "operator".
 */
import type { Role } from '@tessaro/protocol';
import { deleteAccount } from '../auth/account-deletion';
import type { AccountStore } from '../auth/accounts';
import { sessionNewsFor } from '../auth/session-news';
import { SessionStore } from '../auth/sessions';
import type { AuthDb } from '../auth/tables';
import { auditAccountDeletion, auditChanges } from '../audit/index';
import type { DocumentStore } from '../store/index';
import { CommandError } from './errors';

/** Sets `users/{uid}.role` of the account with this address, in any letter case. */
export async function setRole(store: DocumentStore, accounts: AccountStore, email: string, role: Role): Promise<string> {
  const account = await accounts.byEmail(email);
  if (!account) throw new CommandError(`No account has the e-mail address "${email}".`);
  const profile = await store.get('users', account.uid);
  // The role is a field of the profile, so an account without one has nowhere to keep it; the
  // command stops here and creates no profile.
  if (!profile) {
    throw new CommandError(
      `The account ${account.email} (uid ${account.uid}) has no profile yet; it is written when the user finishes registering in the app.`,
    );
  }
  // Setting the role it already has commits nothing and still counts as success.
  if (profile.data.role === role) return `${account.email} already has the role "${role}".`;
  await store.commit([{ op: 'update', collection: 'users', id: account.uid, data: { role } }], undefined, auditChanges('operator'));
  return `${account.email} now has the role "${role}".`;
}

/** Deletes the account with this address (any letter case) as the deletion page does; its time records stay. */
export async function deleteUser(db: AuthDb, store: DocumentStore, accounts: AccountStore, email: string): Promise<string> {
  const account = await accounts.byEmail(email);
  if (!account) throw new CommandError(`No account has the e-mail address "${email}".`);
  // The running servers hear of the ended sessions through the store, as of any other end.
  await deleteAccount(
    db,
    store,
    new SessionStore(db, Date.now, sessionNewsFor(store)),
    account.uid,
    auditAccountDeletion('operator', account.uid, account.email),
  );
  return `${email} (uid ${account.uid}) is deleted: its sign-in, sessions, profile and workplace assignment are gone; its attendance and work-location records stay.`;
}

/**
 * All four fields are text, so formatTable can measure and pad them without converting.
 */
export interface UserRow {
  email: string;
  uid: string;
  role: string;
  name: string;
}

/** Every account with its profile's role and name; an account without a profile shows "-". */
export async function listUsers(store: DocumentStore, accounts: AccountStore): Promise<UserRow[]> {
  // One query loads all profiles into a map by uid, which avoids a separate read for each account.
  const profiles = new Map((await store.query({ collection: 'users' })).map((d) => [d.id, d.data]));
  // The accounts lead the join: a profile whose account no longer exists does not appear in the
  // list.
  return (await accounts.list()).map((account) => {
    // A profile without a role is listed as "user" and one without a name gets an empty name, so
    // "-" in the role column points to a missing profile.
    const profile = profiles.get(account.uid);
    return {
      email: account.email,
      uid: account.uid,
      role: profile ? String(profile.role ?? 'user') : '-',
      name: profile ? String(profile.name ?? '') : '-',
    };
  });
}

export function formatTable(rows: UserRow[]): string {
  if (rows.length === 0) return 'No accounts yet.';
  const header: UserRow = { email: 'EMAIL', uid: 'UID', role: 'ROLE', name: 'NAME' };
  const cols: (keyof UserRow)[] = ['email', 'uid', 'role', 'name'];
  // The header is measured with the rows, so a column is at least as wide as its title. With the
  // roles "admin" and "user" the width is 5, and both "ROLE" and "user" are padded by one space.
  const width = (c: keyof UserRow) => Math.max(...[header, ...rows].map((r) => r[c].length));
  const widths = cols.map(width);
  // Columns are separated by two spaces. The last one is not padded, because that would only add
  // blanks at the end of the lines.
  const line = (r: UserRow) => cols.map((c, i) => (i === cols.length - 1 ? r[c] : r[c].padEnd(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}
