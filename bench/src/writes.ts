import { benchEnv } from './setup';
import { runWriters, type WriteResult } from './writers';

export type { WriteResult } from './writers';

/**
 * Sustained attendance adds over HTTP: `concurrency` callers on keep-alive connections, each add
 * authenticated as one of 16 users and acknowledged only once durable.
 */
export async function benchWrites(
  databaseUrl: string | null,
  options: { concurrency: number; seconds: number; warmupSeconds: number; threads?: number },
): Promise<WriteResult> {
  const env = await benchEnv(databaseUrl, 16, 4);
  try {
    return await runWriters(env.server.url, env.users, options);
  } finally {
    await env.close();
  }
}
