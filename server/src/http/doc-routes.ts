import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  MAX_BATCH_WRITES, ROUTES, decodeData, encodeData,
  type AddDocResponse, type CollectionName, type DocumentData, type GetDocResponse, type OkResponse, type QueryResponse,
} from '@tessaro/protocol';
import { invalidArgument } from '../errors';
import type { RoleLookup } from '../rules/access';
import type { DocumentStore, Write } from '../store/document-store';
import { assertValidId } from '../store/ids';
import { parseWireQuery } from '../store/query';
import { specOf } from '../store/schemas';
import { accessFor, type Authenticator } from './request-access';

export interface DocRouteDeps {
  store: DocumentStore;
  authenticator: Authenticator;
  roles: RoleLookup;
}

const dataField = z.record(z.string(), z.unknown());
const addBody = z.strictObject({ data: dataField });
const setBody = z.strictObject({ data: dataField, merge: z.boolean().optional() });
const updateBody = z.strictObject({ data: dataField });
const batchWrite = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), collection: z.string(), id: z.string(), data: dataField, merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), collection: z.string(), id: z.string(), data: dataField }),
  z.strictObject({ op: z.literal('delete'), collection: z.string(), id: z.string() }),
]);
const batchBody = z.strictObject({ writes: z.array(batchWrite).max(MAX_BATCH_WRITES) });

function parse<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  if (body === undefined || body === null) throw invalidArgument(`${what}: expected a JSON object body`);
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
  const detail = issue.code === 'unrecognized_keys' ? `unknown key${issue.keys.length > 1 ? 's' : ''} ${issue.keys.join(', ')}` : issue.message;
  throw invalidArgument(`${what}${where}: ${detail}`);
}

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
    if (error instanceof RangeError) throw invalidArgument('data is nested too deeply');
    throw invalidArgument('data must hold only JSON values and timestamps');
  }
}

function batchWrites(raw: z.infer<typeof batchBody>): Write[] {
  return raw.writes.map((w, i): Write => {
    try {
      const collection = collectionOf(w.collection);
      const id = idOf(w.id);
      switch (w.op) {
        case 'set': return { op: 'set', collection, id, data: dataOf(w.data), merge: w.merge };
        case 'update': return { op: 'update', collection, id, data: dataOf(w.data) };
        case 'delete': return { op: 'delete', collection, id };
      }
    } catch (error) {
      if (error instanceof Error) error.message = `writes.${i}: ${error.message}`;
      throw error;
    }
  });
}

type DocParams = { collection: string; id: string };

export function registerDocRoutes(app: FastifyInstance, deps: DocRouteDeps): void {
  const { store, authenticator, roles } = deps;
  const access = (req: FastifyRequest) => accessFor(req, authenticator, roles);

  const write = async (req: FastifyRequest, writes: Write[]): Promise<string[]> => {
    const rules = await access(req);
    rules.signedIn();
    return store.commit(writes, await rules.guardFor(writes));
  };

  app.get<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<GetDocResponse> => {
    const rules = await access(req);
    rules.signedIn();
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const doc = await store.get(collection, id);
    await rules.checkRead(collection, id, doc?.data ?? null);
    return doc ? { exists: true, id, data: encodeData(doc.data) } : { exists: false, id };
  });

  app.post<{ Params: { collection: string } }>(`${ROUTES.docs}/:collection`, async (req): Promise<AddDocResponse> => {
    const collection = collectionOf(req.params.collection);
    const body = parse(addBody, req.body, 'add');
    const [id] = await write(req, [{ op: 'add', collection, data: dataOf(body.data) }]);
    return { id };
  });

  app.put<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<OkResponse> => {
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const body = parse(setBody, req.body, 'set');
    await write(req, [{ op: 'set', collection, id, data: dataOf(body.data), merge: body.merge }]);
    return { ok: true };
  });

  app.patch<{ Params: DocParams }>(`${ROUTES.docs}/:collection/:id`, async (req): Promise<OkResponse> => {
    const collection = collectionOf(req.params.collection);
    const id = idOf(req.params.id);
    const body = parse(updateBody, req.body, 'update');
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
    if (req.body === undefined || req.body === null) throw invalidArgument('query: expected a JSON object body');
    const query = parseWireQuery(req.body);
    await rules.checkQuery(query);
    const docs = await store.query(query);
    await rules.checkResults(query, docs);
    return { docs: docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) })) };
  });

  app.post(ROUTES.batch, async (req): Promise<OkResponse> => {
    const writes = batchWrites(parse(batchBody, req.body, 'batch'));
    await write(req, writes);
    return { ok: true };
  });
}
