import { HashPool } from '../../src/auth/hash-pool';
import { PasswordHasher } from '../../src/auth/password';

/** A hash as the server stores it, made on a pool of its own that is closed again. */
export async function hashPassword(password: string): Promise<string> {
  const pool = new HashPool({ threads: 1 });
  try {
    return await new PasswordHasher(pool).hash(password);
  } finally {
    await pool.close();
  }
}
