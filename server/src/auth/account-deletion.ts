import type { DocumentStore } from '../store/index';
import type { SessionStore } from './sessions';
import type { AuthDb } from './tables';

/**
 * Removes an account for good: its sessions first, so none of its clients writes on; then its `users`
 * profile, through the store so live subscribers see it go; then its reset links and credentials.
 * Its attendance and work-location records stay: they are the organisation's time records. Each
 * step may run again, so a deletion that failed part way is finished by trying again.
 */
export async function deleteAccount(db: AuthDb, store: DocumentStore, sessions: SessionStore, uid: string): Promise<void> {
  // Through the session store, so every instance's session cache forgets them at once.
  await sessions.revokeAll(uid);
  await store.delete('users', uid);
  await db.deleteFrom('auth_reset_tokens').where('uid', '=', uid).execute();
  await db.deleteFrom('auth_accounts').where('uid', '=', uid).execute();
  // The account's own rows went through `db` directly: on disk before anyone is told it is gone.
  await store.durable();
}
