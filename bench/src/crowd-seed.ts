import { Timestamp } from '@tessaro/protocol';
import { SESSION_LIFETIME_MS } from '../../server/src/auth/sessions';
import { authDb } from '../../server/src/auth/tables';
import { hashSecret, newSecret, newUid } from '../../server/src/auth/tokens';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { openStore, type Write } from '../../server/src/store/index';
import { BENCH_CODE, type BenchUser } from './accounts';

/**
 * `count` accounts, each with a session and a profile, written straight into the database before the
 * server starts (signing up 10,000 accounts over HTTP would spend minutes on password hashes). The
 * first is an administrator. Nobody signs in with a password, so the stored hash is a placeholder.
 */
export async function seedCrowd(
  config: { dataDir: string; databaseUrl: string | null },
  count: number,
  prefix: string,
): Promise<BenchUser[]> {
  const opened = await openStore(config, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  try {
    const db = authDb(opened.db);
    await opened.store.set('accessCodes', BENCH_CODE, {
      code: BENCH_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'bench',
    });
    const users: BenchUser[] = [];
    const now = Date.now();
    for (let i = 0; i < count; i += 500) {
      const batch = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
        uid: newUid(),
        email: `${prefix}${i + j}@bench.example.org`,
        token: newSecret(),
      }));
      await db
        .insertInto('auth_accounts')
        .values(batch.map((u) => ({ uid: u.uid, email: u.email, password_hash: 'bench-no-sign-in', created_at: now })))
        .execute();
      await db
        .insertInto('auth_sessions')
        .values(
          batch.map((u) => ({
            token_hash: hashSecret(u.token),
            uid: u.uid,
            created_at: now,
            expires_at: now + SESSION_LIFETIME_MS,
            authenticated_at: now,
          })),
        )
        .execute();
      await opened.store.commit(
        batch.map((u, j): Write => ({
          op: 'set',
          collection: 'users',
          id: u.uid,
          data: { name: `Bench ${i + j}`, email: u.email, role: i + j === 0 ? 'admin' : 'user', phone: '5550100' },
        })),
      );
      users.push(...batch);
    }
    return users;
  } finally {
    await opened.store.close();
  }
}
