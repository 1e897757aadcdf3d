/*
 * Stops and restarts a PostgreSQL cluster while two server processes on it take constant writes
 * and reads, and checks that each request is answered and no acknowledged record is lost or
 * doubled. beforeAll starts the cluster and both servers, then signs up employees who each hold a
 * live subscription. In the test, writer and reader loops run in the background and report through
 * shared counters and a list of faults, while the main flow halts and resumes the cluster and
 * waits for new acknowledgements. Once the loops have ended, the ids each employee saw
 * acknowledged are compared with the database and with the live result.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IDEMPOTENCY_KEY_HEADER,
  ROUTES,
  Timestamp,
  docPath,
  encodeData,
  type AddDocResponse,
  type QueryResponse,
  type SignInResponse,
} from '@tessaro/protocol';
import { openStore } from '../src/store/index';
import { Api, TEST_ACCESS_CODE, TEST_PASSWORD, type ApiResponse } from './harness';
import { LiveClient } from './live-client';
import { createDatabase, postgresBinDir, startPostgresCluster, type PostgresCluster, type ShutdownMode } from './postgres';
import { startServerProcess, type ServerProcess } from './process';

const binDir = postgresBinDir();
/**
 * With 4 writers and one reader for each of the 8 users, 40 loops run at once.
 */
const USERS = 8;
const WRITERS_PER_USER = 4;
/** Longer than any answer may take while the database restarts: past it, a request counts as hung. */
const HUNG_MS = 15_000;

interface Employee {
  uid: string;
  email: string;
  token: string;
  /** Follows the employee's attendance on one instance, while their writers use both. */
  live: LiveClient;
  /**
   * Ids of the adds answered with 200. At the end they must be exactly the ids stored for this
   * employee.
   */
  acked: Set<string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks at least once, then every 50 ms. The deadline is looked at between checks, so a check
 * that can hang needs a time limit of its own.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(50);
  }
}

// Its own cluster: stopping the one the other suites share would fail them.
describe.skipIf(!binDir)('the server while PostgreSQL restarts under load [postgres]', () => {
  let cluster: PostgresCluster;
  let dataDir: string;
  /** Two instances on the one database: each hears the other's writes through the change feed. */
  const servers: ServerProcess[] = [];
  const employees: Employee[] = [];
  /** What the servers printed on stderr: the reason, should one stop. */
  let serverErrors = '';

  beforeAll(async () => {
    cluster = await startPostgresCluster(binDir!);
    const databaseUrl = await createDatabase(cluster.url);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-restart-'));
    // The access code has to be in the database before the first sign-up, so it is written
    // directly, and this store is closed before the servers start.
    const { store } = await openStore({ dataDir, databaseUrl });
    await store.set('accessCodes', TEST_ACCESS_CODE, {
      code: TEST_ACCESS_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'x',
    });
    await store.close();
    for (let i = 0; i < 2; i++) {
      const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
      server.child.stderr!.on('data', (d) => (serverErrors += d));
      servers.push(server);
    }
    for (let i = 0; i < USERS; i++) {
      const email = `restart${i}@example.org`;
      const signUp = await new Api(servers[0].url).post<SignInResponse>(ROUTES.signUp, {
        email,
        password: TEST_PASSWORD,
        accessCode: TEST_ACCESS_CODE,
        session: 'bearer',
      });
      expect(signUp.status).toBe(200);
      const token = signUp.body.token!;
      // Half of the live clients are on each instance.
      const live = await LiveClient.withToken(servers[i % 2].url, token);
      live.subscribeQuery('mine', { collection: 'attendance', where: [['userId', '==', signUp.body.user.uid]] });
      // Waits for the subscription to be answered, so that it is in place before the writers
      // begin.
      await live.forSub('mine');
      employees.push({ uid: signUp.body.user.uid, email, token, live, acked: new Set() });
    }
  }, 60_000);

  afterAll(async () => {
    for (const { live } of employees) await live.close();
    for (const server of servers) {
      // A server that has already exited needs no signal.
      if (server.child.exitCode !== null) continue;
      server.child.kill('SIGTERM');
      await server.exited;
    }
    // The cluster goes last, after the clients and servers that use it. The optional call covers a
    // beforeAll that failed before the cluster was up.
    await cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 200 or 503 throughout, loses no acknowledged add, and its live results follow the database', async () => {
    const statuses = new Map<number, number>();
    // The loops record faults instead of throwing: nobody awaits them until the end, and a
    // rejection before that would go unhandled.
    const faults: string[] = [];
    let unavailableWithoutRetryAfter = 0;
    let acks = 0;
    let stopping = false;

    // Each add is retried with its key until acknowledged, as the app does: nothing stored twice.
    const writer = async (employee: Employee, n: number): Promise<void> => {
      // The four writers of an employee alternate between the instances, two on each, so every
      // live client has to learn of writes made through the other server.
      const { url } = servers[n % 2];
      for (let i = 0; !stopping; i++) {
        // Made once per add, outside the retry loop. A new key on each attempt would let an add
        // that was stored but never acknowledged be stored again.
        const key = `restart-${n}-${i}-${randomBytes(6).toString('hex')}`;
        const body = {
          data: encodeData({
            userId: employee.uid,
            email: employee.email,
            type: 'entrada',
            latitude: 1,
            longitude: 1,
            timestamp: new Timestamp(1_767_000_000 + i, n),
          }),
        };
        // Left on a 200 or a fault, never because stopping was set. An add under way is thus
        // carried through to its acknowledgement, without which a stored record could be missing
        // from acked.
        for (;;) {
          let status: number;
          let res: Response;
          try {
            res = await fetch(url + docPath('attendance'), {
              method: 'POST',
              headers: { authorization: `Bearer ${employee.token}`, 'content-type': 'application/json', [IDEMPOTENCY_KEY_HEADER]: key },
              body: JSON.stringify(body),
              signal: AbortSignal.timeout(HUNG_MS),
            });
            status = res.status;
          } catch (error) {
            // A dropped connection or a timeout is a fault even during an outage: the server
            // itself stays up and must answer.
            faults.push(`add failed without an answer: ${String(error)}`);
            return;
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const answer = (await res.json()) as AddDocResponse;
          if (status === 200) {
            employee.acked.add(answer.id);
            acks++;
            break;
          }
          if (status !== 503) {
            faults.push(`add answered ${status}: ${JSON.stringify(answer)}`);
            return;
          }
          if (!res.headers.get('retry-after')) unavailableWithoutRetryAfter++;
          await sleep(100);
        }
      }
    };
    // Reads of the same records go on meanwhile, and get the same two answers.
    const readStatuses = new Map<number, number>();
    const reader = async (employee: Employee, n: number): Promise<void> => {
      // Called with u + 1, so an employee's reader uses the other instance than their live client.
      const api = new Api(servers[n % 2].url, employee.token);
      while (!stopping) {
        let res: ApiResponse;
        try {
          res = await api.post(ROUTES.query, { collection: 'attendance', where: [['userId', '==', employee.uid]] });
        } catch (error) {
          faults.push(`query failed without an answer: ${String(error)}`);
          return;
        }
        readStatuses.set(res.status, (readStatuses.get(res.status) ?? 0) + 1);
        if (res.status !== 200 && res.status !== 503) faults.push(`query answered ${res.status}: ${JSON.stringify(res.body)}`);
        await sleep(50);
      }
    };
    // Calling the functions starts the loops at once; the promises are kept to be awaited after
    // stopping is set.
    const writers = employees.flatMap((e, u) => [
      ...Array.from({ length: WRITERS_PER_USER }, (_, w) => writer(e, u * WRITERS_PER_USER + w)),
      reader(e, u + 1),
    ]);
    // Counts from the present number of acknowledgements, so each call demands fresh progress. A
    // fault ends the wait early, and the check at the end then shows it instead of a bare timeout.
    const serving = async (n = 100) => {
      const from = acks;
      await until(`${n} adds are acknowledged`, () => acks >= from + n || faults.length > 0);
    };
    const health = async () =>
      Promise.all(
        servers.map(async ({ url }) => {
          const res = await fetch(url + ROUTES.health, { signal: AbortSignal.timeout(HUNG_MS) }).catch((error: unknown) => {
            throw new Error(`the health check got no answer (${String(error)}); the servers said: ${serverErrors}`);
          });
          return { status: res.status, body: (await res.json()) as unknown };
        }),
      );
    const healthIs = async (status: number) => (await health()).every((h) => h.status === status);

    await serving();
    // An immediate stop skips the clean shutdown, so PostgreSQL has to recover from its log when
    // it starts again.
    const modes: ShutdownMode[] = ['fast', 'immediate', 'fast'];
    for (const mode of modes) {
      await cluster.halt(mode);
      // Leaves time for requests to arrive while the database is down.
      await sleep(300);
      await cluster.resume();
      await serving();
    }

    // A longer outage: the health check says so while it lasts, and adds are refused as unavailable.
    await cluster.halt('fast');
    await until('the health checks report the outage', () => healthIs(503), 5000);
    expect((await health()).map((h) => h.body)).toEqual([{ ok: false }, { ok: false }]);
    const refusedBefore = statuses.get(503) ?? 0;
    // Measured from the count just taken, since the short restarts may have produced 503s already.
    // More than 4 new ones are needed.
    await until('adds are refused as unavailable', () => (statuses.get(503) ?? 0) > refusedBefore + WRITERS_PER_USER, 5000);
    await cluster.resume();
    await until('the health checks are fine again', () => healthIs(200));
    expect((await health()).map((h) => h.body)).toEqual([{ ok: true }, { ok: true }]);
    await serving();

    // Has to precede the await, as the loops would otherwise run on forever.
    stopping = true;
    await Promise.all(writers);
    expect(faults, serverErrors).toEqual([]);
    // Exactly these two: a missing 503 would mean that no add ever met an outage, and the test
    // would have proved nothing.
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect([...readStatuses.keys()].sort()).toEqual([200, 503]);
    expect(unavailableWithoutRetryAfter).toBe(0);
    // Both codes are null while a process runs, so neither server exited or was killed during the
    // outages.
    expect(servers.map(({ child }) => [child.exitCode, child.signalCode])).toEqual([
      [null, null],
      [null, null],
    ]);

    for (const employee of employees) {
      const stored = await new Api(servers[0].url, employee.token).post<QueryResponse>(ROUTES.query, {
        collection: 'attendance',
        where: [['userId', '==', employee.uid]],
      });
      expect(stored.status).toBe(200);
      const ids = stored.body.docs.map((d) => d.id).sort();
      // Every acknowledged add is there, and no retry stored its add a second time.
      expect(ids).toEqual([...employee.acked].sort());
      // Takes the newest message on the subscription. Null, when that isn't a snapshot with
      // documents, never equals the list of ids, so the wait goes on.
      const latest = () => {
        const last = employee.live.pending('mine').at(-1);
        return last && last.type === 'snapshot' && 'docs' in last ? last.docs.map((d) => d.id).sort() : null;
      };
      // Polled, because a live result may trail the last write for a moment.
      await until(
        `the live result of ${employee.email} holds what the database holds`,
        () => JSON.stringify(latest()) === JSON.stringify(ids),
        10_000,
      );
      // The restarts must not have shown on the subscription as anything but snapshots.
      expect(employee.live.pending('mine').filter((m) => m.type !== 'snapshot')).toEqual([]);
    }
  }, 90_000);
});
