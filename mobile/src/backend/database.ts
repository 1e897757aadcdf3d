import {
  IDEMPOTENCY_KEY_HEADER,
  OFFLINE_HEADER,
  ROUTES,
  formatOfflineHeader,
  decodeData,
  docPath,
  encodeValue,
  type AddDocResponse,
  type BatchWrite,
  type CollectionName,
  type CollectionRecords,
  type Direction,
  type DocumentData,
  type GetDocResponse,
  type OfflineProof,
  type QueryResponse,
  type Value,
  type WhereOp,
  type WireDocument,
  type WireDocumentData,
  type WireQuery,
} from '@tessaro/protocol';
import type { HttpTransport } from './http';
import type { LiveConnection, SnapshotMessage } from './live';

/** A record as delivered: its fields plus the document id. */

/** A write that sends a registration kept on the phone, with what it says about its time. */
export interface KeptOnPhone {
  proof: OfflineProof;
}

function offlineHeader(kept: KeptOnPhone | undefined): Record<string, string> {
  return kept ? { [OFFLINE_HEADER]: formatOfflineHeader(kept.proof) } : {};
}

export type WithId<T> = T & { id: string };

export type FieldOf<C extends CollectionName> = keyof CollectionRecords[C] & string;

export interface Query<C extends CollectionName> {
  collection: C;
  where?: readonly (readonly [field: FieldOf<C>, op: WhereOp, value: Value])[];
  orderBy?: readonly (readonly [field: FieldOf<C>, direction: Direction])[];
  limit?: number;
}

export type Unsubscribe = () => void;
export type ErrorListener = (error: Error) => void;

export type Write =
  | { op: 'set'; collection: CollectionName; id: string; data: object; merge?: boolean }
  | { op: 'update'; collection: CollectionName; id: string; data: object }
  | { op: 'delete'; collection: CollectionName; id: string };

// Records are interfaces of document values; the codec works on the structural value type.
function encodeFields(data: object): WireDocumentData {
  return encodeValue(data as DocumentData) as WireDocumentData;
}

// The server checks every document against its collection's schema, so decoded data has the record's shape.
function decodeRecord<C extends CollectionName>(doc: WireDocument): WithId<CollectionRecords[C]> {
  return { ...(decodeData(doc.data) as unknown as CollectionRecords[C]), id: doc.id };
}

function decodeGet<C extends CollectionName>(answer: GetDocResponse): WithId<CollectionRecords[C]> | null {
  return answer.exists && answer.data ? decodeRecord<C>({ id: answer.id, data: answer.data }) : null;
}

export function toWireQuery<C extends CollectionName>(query: Query<C>): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where?.length) wire.where = query.where.map(([field, op, value]) => [field, op, encodeValue(value)]);
  if (query.orderBy?.length) wire.orderBy = query.orderBy.map(([field, direction]) => [field, direction]);
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

/** The document database operations, over /v1/docs, /v1/query, /v1/batch and /v1/live. */
export class Database {
  constructor(
    private readonly http: HttpTransport,
    private readonly live: LiveConnection,
  ) {}

  /** null when the document does not exist (not an error). */
  async get<C extends CollectionName>(collection: C, id: string): Promise<WithId<CollectionRecords[C]> | null> {
    const answer = await this.http.request<GetDocResponse>('GET', docPath(collection, id), undefined, 'data');
    return decodeGet<C>(answer);
  }

  /**
   * Adds with a generated id, which it returns. With an `idempotencyKey`, sending the same add again
   * (its answer was lost) answers the id of the first instead of adding another.
   */
  async add<C extends CollectionName>(
    collection: C,
    data: CollectionRecords[C],
    idempotencyKey?: string,
    kept?: KeptOnPhone,
  ): Promise<string> {
    const answer = await this.http.request<AddDocResponse>('POST', docPath(collection), { data: encodeFields(data) }, 'data', {
      ...(idempotencyKey ? { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } : {}),
      ...offlineHeader(kept),
    });
    return answer.id;
  }

  /** Creates or replaces the whole document. */
  async set<C extends CollectionName>(collection: C, id: string, data: CollectionRecords[C]): Promise<void> {
    await this.http.request('PUT', docPath(collection, id), { data: encodeFields(data) }, 'data');
  }

  /** Replaces only the given top-level fields; creates the document when missing. */
  async merge<C extends CollectionName>(collection: C, id: string, data: Partial<CollectionRecords[C]>): Promise<void> {
    await this.http.request('PUT', docPath(collection, id), { data: encodeFields(data), merge: true }, 'data');
  }

  /** Changes the given fields of an existing document; "not-found" when it is missing. */
  async update<C extends CollectionName>(
    collection: C,
    id: string,
    data: Partial<CollectionRecords[C]>,
    kept?: KeptOnPhone,
  ): Promise<void> {
    await this.http.request('PATCH', docPath(collection, id), { data: encodeFields(data) }, 'data', offlineHeader(kept));
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.http.request('DELETE', docPath(collection, id), undefined, 'data');
  }

  async query<C extends CollectionName>(query: Query<C>): Promise<WithId<CollectionRecords[C]>[]> {
    const answer = await this.http.request<QueryResponse>('POST', ROUTES.query, toWireQuery(query), 'data');
    return answer.docs.map((doc) => decodeRecord<C>(doc));
  }

  /** Up to 500 writes, all or none. */
  async batch(writes: readonly Write[]): Promise<void> {
    const wire: BatchWrite[] = writes.map((write) => (write.op === 'delete' ? write : { ...write, data: encodeFields(write.data) }));
    await this.http.request('POST', ROUTES.batch, { writes: wire }, 'data');
  }

  /** Each change delivers the document, or null while it does not exist. */
  subscribeDoc<C extends CollectionName>(
    collection: C,
    id: string,
    onNext: (doc: WithId<CollectionRecords[C]> | null) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    return this.live.subscribe(
      { doc: { collection, id } },
      {
        onSnapshot: (message: SnapshotMessage) => {
          if ('doc' in message) onNext(decodeGet<C>(message.doc));
        },
        onError,
      },
    );
  }

  /** Each change delivers every matching document, in the query's order. */
  subscribeQuery<C extends CollectionName>(
    query: Query<C>,
    onNext: (docs: WithId<CollectionRecords[C]>[]) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    return this.live.subscribe(
      { query: toWireQuery(query) },
      {
        onSnapshot: (message: SnapshotMessage) => {
          if ('docs' in message) onNext(message.docs.map((doc) => decodeRecord<C>(doc)));
        },
        onError,
      },
    );
  }
}
