/*
 * Exposes the document store over HTTP: reading, adding, setting, updating and deleting single
 * documents, running queries and committing batches. Reads check the caller's rules around the
 * store call. Every change, single or batch, is turned into a list of writes and goes through one
 * write function, which counts it against the account's budget, prepares offline handling and
 * guards, and commits. The write budget and the two caches are made once per registration and
 * shared by its requests; the caches are closed with the server.
 */
import { hash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  IDEMPOTENCY_KEY_HEADER,
  OFFLINE_HEADER,
  offlineMaxWaitMs,
  offlineRegistrationsAllowed,
  IDEMPOTENCY_KEY_PATTERN,
  MAX_BATCH_WRITES,
  ROUTES,
  decodeData,
  encodeData,
  type AddDocResponse,
  type CollectionName,
  type DocumentData,
  type GetDocResponse,
  type OkResponse,
  type QueryResponse,
} from '@tessaro/protocol';
import { ConfigCache, DocCache, attendanceGuardFor } from '../attendance/index';
import { auditChanges, mayNeedAudit } from '../audit/index';
import type { PayPeriods } from '../corrections/index';
import { DataError, invalidArgument } from '../errors';
import type { ServiceMetrics } from '../metrics/index';
import { offlineWritesFor, type ClockAnchors } from '../offline/index';
import type { RoleLookup } from '../rules/access';
import { clockGuard } from '../rules/clock';
import { judgeConfigurationWrite } from '../rules/configuration';
import { accessFor, type Authenticator } from '../rules/authenticator';
import {
  IDEMPOTENCY_KEY_LIFETIME_MS,
  type DocumentStore,
  type IdempotentAdd,
  type TransactionHook,
  type Write,
  type WriteGuard,
} from '../store/document-store';
import { assertValidId } from '../store/ids';
import { parseWireQuery } from '../store/query';
import { specOf } from '../store/schemas';
import { bodySchema, readBody } from './body';
import { WriteBudget } from './write-budget';

export interface DocRouteOptions {
  store: DocumentStore;
  authenticator: Authenticator;
  roles: RoleLookup;
  /** How far a record's time from the phone may lie from the server's clock (seconds). */
  clockToleranceSeconds: number;
  /** Write requests one account may make per minute. */
  writesPerUserPerMinute: number;
  /** The zone the working window is read in. */
  orgTimeZone: string;
  /** No attendance record in a closed one may be added, closed, changed or deleted. */
  periods: PayPeriods;
  /** Check the anchors of registrations kept on a phone without a connection. */
  anchors: ClockAnchors;
  metrics?: ServiceMetrics | null;
}

/**
 * Accepts any values under string keys; dataOf does the real check when it decodes them.
 */
const dataField = z.record(z.string(), z.unknown());
const addBody = bodySchema('add', z.strictObject({ data: dataField }));
const setBody = bodySchema('set', z.strictObject({ data: dataField, merge: z.boolean().optional() }));
const updateBody = bodySchema('update', z.strictObject({ data: dataField }));
/**
 * There is no "add" here, so each write in a batch names its id. The objects are strict: a delete
 * that carries data, or an update with merge, is refused.
 */
const batchWrite = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), collection: z.string(), id: z.string(), data: dataField, merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), collection: z.string(), id: z.string(), data: dataField }),
  z.strictObject({ op: z.literal('delete'), collection: z.string(), id: z.string() }),
]);
const batchSchema = z.strictObject({ writes: z.array(batchWrite).max(MAX_BATCH_WRITES) });
const batchBody = bodySchema('batch', batchSchema);
// The query's own parser says what is wrong inside it; here only its being an object is checked.
const queryBody = bodySchema('query', z.record(z.string(), z.unknown()));

function collectionOf(name: string): CollectionName {
  return specOf(name).name;
}

function idOf(id: string): string {
  assertValidId(id);
  return id;
}

function dataOf(raw: Record<string, unknown>): DocumentData {
  try {
    return decodeData(raw);
  } catch (error) {
    // JavaScript throws a RangeError when recursion uses up the call stack, which deeply nested
    // data can cause. Both cases become invalid-argument, so bad input is not reported as a server
    // fault.
    if (error instanceof RangeError) throw invalidArgument('data is nested too deeply');
    throw invalidArgument('data must hold only JSON values and timestamps');
  }
}

function batchWrites(raw: z.infer<typeof batchSchema>): Write[] {
  return raw.writes.map((w, i): Write => {
    try {
      const collection = collectionOf(w.collection);
      const id = idOf(w.id);
      switch (w.op) {
        case 'set':
          return { op: 'set', collection, id, data: dataOf(w.data), merge: w.merge };
        case 'update':
          return { op: 'update', collection, id, data: dataOf(w.data) };
        case 'delete':
          return { op: 'delete', collection, id };
      }
    } catch (error) {
      // The message is changed on the same error object, so its class, code and status survive for
      // the error handler. A failure in the third write reads "writes.2: ...".
      if (error instanceof Error) error.message = `writes.${i}: ${error.message}`;
      throw error;
    }
  });
}

type DocParams = { collection: string; id: string };

/** The add's idempotency key, when the request carries one; a malformed one is refused, not ignored. */
function idempotencyKeyOf(req: FastifyRequest): string | null {
  const value = req.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return null;
  // Ignoring a bad key would store the add without protection against duplicates while the client
  // believes it has it.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) {
    throw invalidArgument(`the ${IDEMPOTENCY_KEY_HEADER} header must be 16 to 128 letters, digits, "-" or "_"`);
  }
  return value;
}

/** Documents, queries and batches under `/v1`. */
export const docRoutes: FastifyPluginAsync<DocRouteOptions> = async (
  app,
  { store, authenticator, roles, clockToleranceSeconds, writesPerUserPerMinute, orgTimeZone, periods, anchors, metrics },
) => {
  const access = (req: FastifyRequest) => accessFor(req, authenticator, roles);
  const clock = clockGuard(clockToleranceSeconds);
  const budget = new WriteBudget(writesPerUserPerMinute);
  const config = new ConfigCache(store);
  const workplaces = new DocCache(store, 'userWorkplaces');
  // Both caches are built on the store and live as long as the app, so they are released when it
  // closes.
  app.addHook('onClose', async () => {
    config.close();
    workplaces.close();
  });

  /** `key`: an add's idempotency key with what tells a retry of it apart from another add. */
  const write = async (req: FastifyRequest, writes: Write[], key?: { key: string; fingerprint: string } | null): Promise<string[]> => {
    // The caller must be known before the budget is touched, since the count is kept under the
    // uid. A request is counted once however many writes it holds, and it stays counted if a later
    // step refuses it.
    const rules = await access(req);
    const caller = rules.signedIn();
    // Counted per account, not per address: a whole office may share one.
    budget.take(caller.uid);
    const header = req.headers[OFFLINE_HEADER];
    const timed = writes.some((w) => w.collection === 'attendance' || w.collection === 'work_locations');
    // The settings are read only where they matter: when the offline header is present, or for a
    // keyed add of a timed record. Otherwise null is passed on.
    const settings = header !== undefined || (key && timed) ? await config.get() : null;
    const offline = await offlineWritesFor(
      { anchors, toleranceMs: clockToleranceSeconds * 1000, dialect: store.dialect },
      header,
      caller.uid,
      settings,
      writes,
    ).catch((error: unknown) => {
      // Only refusals by our own checks are counted; any other error passes through uncounted.
      if (error instanceof DataError) metrics?.offlineRefused(error.code);
      throw error;
    });
    // A registration may first be sent online, its answer lost, and then wait on the phone: its key
    // is remembered as long as a kept registration may wait.
    const lifetimeMs =
      key && timed && offlineRegistrationsAllowed(settings)
        ? Math.max(IDEMPOTENCY_KEY_LIFETIME_MS, offlineMaxWaitMs(settings) + clockToleranceSeconds * 1000)
        : undefined;
    // The key is stored with its owner, so equal keys from two accounts can be told apart. As an
    // example of the lifetime, a longest wait of 72 hours with a tolerance of 300 seconds gives
    // 259,200,000 + 300,000 = 259,500,000 ms, used if it exceeds the normal lifetime.
    const idempotent: IdempotentAdd | undefined = key ? { owner: caller.uid, ...key, lifetimeMs } : undefined;
    const allowed = await rules.guardFor(writes);
    // The two lookups do not depend on each other and run together. Either may give no guard,
    // hence the optional calls below.
    const [attendance, closedPeriods] = await Promise.all([
      attendanceGuardFor(store, caller.email, writes, {
        timeZone: orgTimeZone,
        toleranceMs: clockToleranceSeconds * 1000,
        // Passed as functions, so the configuration and workplaces are read through the shared
        // caches and only if the guard asks for them.
        readConfig: () => config.get(),
        readWorkplace: (id) => workplaces.get(id),
      }),
      periods.guardFor(writes),
    ]);
    // A registration made offline can bring its own time check, which then replaces the usual
    // comparison with the server's clock; running both would hold an old record to the present
    // time.
    const timeGuard = offline?.clock ?? clock;
    // The results of these calls are dropped, so a check can refuse a write only by throwing. The
    // first to throw decides the error the client sees, and the access rules come first.
    const guard: WriteGuard = (w) => {
      allowed(w);
      timeGuard(w);
      closedPeriods?.(w);
      attendance?.(w);
      judgeConfigurationWrite(w);
    };
    // Administrators' writes leave their entry in the audit log in the same transaction.
    const audit = mayNeedAudit(writes) ? auditChanges({ uid: caller.uid, email: caller.email }) : undefined;
    let stored: ('reckoned' | 'unverified')[] = [];
    // With offline handling the hook does three things in order: the offline ordering step, the
    // audit entry, then noting what was stored. Without it the audit hook, if there is one, is
    // used directly.
    const within: TransactionHook | undefined = offline
      ? async (trx, changes) => {
          await offline.order(trx, changes);
          await audit?.(trx, changes);
          // Assigned, not appended, so a second run of the hook would not count records twice.
          // Only new records with an offline field count: true gives "reckoned", any other value
          // "unverified", and existing records are skipped.
          stored = changes.flatMap((c): ('reckoned' | 'unverified')[] =>
            c.before === null && c.after?.offline !== undefined ? [c.after.offline === true ? 'reckoned' : 'unverified'] : [],
          );
        }
      : audit;
    let ids: string[];
    try {
      // Offline handling may supply its own version of the writes, and that version is what gets
      // guarded and stored.
      ids = await store.commit(offline?.writes ?? writes, guard, within, idempotent);
    } catch (error) {
      if (offline && error instanceof DataError) metrics?.offlineRefused(error.code);
      throw error;
    }
    // Reached only after a successful commit. A batch of one is counted under its own operation;
    // an empty batch counts as "batch".
    metrics?.write(writes.length === 1 ? writes[0].op : 'batch');
    // A retry answered from its key stored nothing.
    for (const mark of stored) metrics?.offlineStored(mark);
    return ids;
  };

  app.get<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<GetDocResponse> => {
    const rules = await access(req);
    rules.signedIn();
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const doc = await store.get(collection, id);
    // The document is read first because the rule may depend on its data. The check also runs with
    // null for a missing one, so a caller without access is refused before learning whether it
    // exists.
    await rules.checkRead(collection, id, doc?.data ?? null);
    return doc ? { exists: true, id, data: encodeData(doc.data) } : { exists: false, id };
  });

  app.post<{ Params: { collection: string } }>(`${ROUTES.docs}/:collection`, async (req): Promise<AddDocResponse> => {
    const collection = collectionOf(req.params.collection);
    const body = readBody(addBody, req.body);
    const key = idempotencyKeyOf(req);
    // Hashes the data as it was sent, before decoding. Key order matters: {"a":1,"b":2} and
    // {"b":2,"a":1} give different fingerprints, so a retry should repeat the same body.
    const fingerprint = key ? hash('sha256', JSON.stringify(body.data), 'base64url') : '';
    // One write goes in, so the first id is the new document's.
    const [id] = await write(req, [{ op: 'add', collection, data: dataOf(body.data) }], key ? { key, fingerprint } : null);
    return { id };
  });

  app.put<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<OkResponse> => {
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const body = readBody(setBody, req.body);
    // A set carries no idempotency key: it names its id, so repeating it addresses the same
    // document.
    await write(req, [{ op: 'set', collection, id, data: dataOf(body.data), merge: body.merge }]);
    return { ok: true };
  });

  app.patch<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<OkResponse> => {
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const body = readBody(updateBody, req.body);
    await write(req, [{ op: 'update', collection, id, data: dataOf(body.data) }]);
    return { ok: true };
  });

  app.delete<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<OkResponse> => {
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    await write(req, [{ op: 'delete', collection, id }]);
    return { ok: true };
  });

  app.post(ROUTES.query, async (req): Promise<QueryResponse> => {
    const rules = await access(req);
    rules.signedIn();
    const query = parseWireQuery(readBody(queryBody, req.body));
    // The query is judged before the store runs it, and the documents found are judged again
    // before any is sent. Dropping the second check would let out results that can be judged only
    // by their content.
    await rules.checkQuery(query);
    const docs = await store.query(query);
    await rules.checkResults(query, docs);
    return { docs: docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) })) };
  });

  app.post(ROUTES.batch, async (req): Promise<OkResponse> => {
    // The whole batch is decoded before anything is written, so one malformed entry refuses all of
    // it.
    const writes = batchWrites(readBody(batchBody, req.body));
    await write(req, writes);
    return { ok: true };
  });
};
