import { sameEmail } from '@tessaro/protocol';
import type { DocumentStore, TransactionHook, Write } from '../store/index';
import { emailKey } from './accounts';
import type { SessionStore } from './sessions';
import type { AuthDb } from './tables';

/**
 * Removes an account for good: its sessions first, so none of its clients writes on; then its `users`
 * profile and its workplace assignment, in one transaction through the store so live subscribers see
 * them go; then its reset links and credentials. Its attendance and work-location records stay: they
 * are the organisation's time records. Each step may run again, so a deletion that failed part way
 * is finished by trying again. `audit` runs in the transaction that removes the profile.
 */
export async function deleteAccount(
  db: AuthDb,
  store: DocumentStore,
  sessions: SessionStore,
  uid: string,
  audit?: TransactionHook,
): Promise<void> {
  // Through the session store, so every instance's session cache forgets them at once.
  await sessions.revokeAll(uid);
  const account = await db.selectFrom('auth_accounts').select(['email']).where('uid', '=', uid).executeTakeFirst();
  const profile = await store.get('users', uid);
  const emails = [account?.email, profile?.data.email].filter((e): e is string => typeof e === 'string');
  // An older account whose address differs only in letter case keeps the assignments in other spellings.
  const shared = account
    ? await db
        .selectFrom('auth_accounts')
        .select('uid')
        .where('email_key', '=', emailKey(account.email))
        .where('uid', '!=', uid)
        .executeTakeFirst()
    : undefined;
  const owned = (email: unknown) => emails.some((own) => (shared ? email === own : sameEmail(email, own)));
  await store.commitAfterQuery(
    { collection: 'userWorkplaces' },
    (assignments) => ({
      writes: [
        { op: 'delete', collection: 'users', id: uid },
        ...assignments.filter((a) => owned(a.data.email)).map((a): Write => ({ op: 'delete', collection: 'userWorkplaces', id: a.id })),
      ],
      result: null,
    }),
    audit,
  );
  await db.deleteFrom('auth_reset_tokens').where('uid', '=', uid).execute();
  await db.deleteFrom('auth_accounts').where('uid', '=', uid).execute();
  // The account's own rows went through `db` directly: on disk before anyone is told it is gone.
  await store.durable();
}
