/*
 * Builds what a benchmark runs against and hands it back as one object. A directly opened store is
 * seeded first, then a server process starts on the same data and accounts sign up through the
 * client. The caller ends with `close`.
 */
import fs from 'node:fs';
import { Timestamp } from '@tessaro/protocol';
import { openStore } from '../../server/src/store/index';
import { BENCH_CODE, signUpUsers, type BenchUser } from './accounts';
import { KeepAliveClient } from './http-client';
import { benchDataDir, startBenchServer, type BenchServer } from './processes';

export interface BenchEnv {
  dataDir: string;
  server: BenchServer;
  client: KeepAliveClient;
  users: BenchUser[];
  admin: BenchUser;
  close(): Promise<void>;
}

/**
 * A server process on a fresh database with the access code set, `userCount` accounts and one
 * administrator (promoted through the store, as the operator tool does).
 */
export async function benchEnv(
  databaseUrl: string | null,
  userCount: number,
  sockets: number,
  serverEnv: Record<string, string> = {},
): Promise<BenchEnv> {
  const dataDir = benchDataDir();
  const config = { dataDir, databaseUrl };
  const setup = await openStore(config);
  await setup.store.set('accessCodes', BENCH_CODE, {
    code: BENCH_CODE,
    active: true,
    createdAt: Timestamp.now(),
    createdBy: 'admin',
    description: 'bench',
  });
  const server = await startBenchServer(dataDir, databaseUrl, serverEnv);
  const client = new KeepAliveClient(server.url, sockets);
  // One more than asked for: with `userCount` 50, 51 accounts sign up, the first becomes `admin`
  // and 50 remain in `users`.
  const [admin, ...users] = await signUpUsers(client, userCount + 1, `u${Date.now().toString(36)}-`);
  // Needs the directly opened store, so that stays open until here.
  await setup.store.update('users', admin.uid, { role: 'admin' });
  await setup.store.close();
  return {
    dataDir,
    server,
    client,
    users,
    admin,
    async close() {
      client.close();
      // Awaited so that the directory isn't removed under a running server.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
