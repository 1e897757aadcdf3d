// The typed collection access the resource modules build on; screens use the resource modules.
import { MAX_BATCH_WRITES, type CollectionName, type CollectionRecords } from '@tessaro/protocol';
import type { Database, ErrorListener, Query, Unsubscribe, WithId } from '../backend/database';

export type QueryOptions<C extends CollectionName> = Omit<Query<C>, 'collection'>;

/** Typed access to one collection. */
export interface CollectionAccess<C extends CollectionName> {
  readonly name: C;
  get(id: string): Promise<WithId<CollectionRecords[C]> | null>;
  add(data: CollectionRecords[C]): Promise<string>;
  set(id: string, data: CollectionRecords[C]): Promise<void>;
  merge(id: string, data: Partial<CollectionRecords[C]>): Promise<void>;
  update(id: string, data: Partial<CollectionRecords[C]>): Promise<void>;
  delete(id: string): Promise<void>;
  query(options?: QueryOptions<C>): Promise<WithId<CollectionRecords[C]>[]>;
  subscribe(
    options: QueryOptions<C>,
    onNext: (docs: WithId<CollectionRecords[C]>[]) => void,
    onError?: ErrorListener,
  ): Unsubscribe;
  subscribeDoc(id: string, onNext: (doc: WithId<CollectionRecords[C]> | null) => void, onError?: ErrorListener): Unsubscribe;
  /** Deletes every document, 500 at a time; returns how many went. */
  deleteAll(): Promise<number>;
}

export function collectionAccess<C extends CollectionName>(db: Database, name: C): CollectionAccess<C> {
  return {
    name,
    get: (id) => db.get(name, id),
    add: (data) => db.add(name, data),
    set: (id, data) => db.set(name, id, data),
    merge: (id, data) => db.merge(name, id, data),
    update: (id, data) => db.update(name, id, data),
    delete: (id) => db.delete(name, id),
    query: (options = {}) => db.query({ ...options, collection: name }),
    subscribe: (options, onNext, onError) => db.subscribeQuery({ ...options, collection: name }, onNext, onError),
    subscribeDoc: (id, onNext, onError) => db.subscribeDoc(name, id, onNext, onError),
    deleteAll: async () => {
      const docs = await db.query({ collection: name });
      for (let start = 0; start < docs.length; start += MAX_BATCH_WRITES) {
        const chunk = docs.slice(start, start + MAX_BATCH_WRITES);
        await db.batch(chunk.map((doc) => ({ op: 'delete', collection: name, id: doc.id })));
      }
      return docs.length;
    },
  };
}

/**
 * One access object per database, made on first use: the screens' hooks and a test that watches the
 * calls see the same object.
 */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let access = made.get(db);
    if (access === undefined) {
      access = make(db);
      made.set(db, access);
    }
    return access;
  };
}

/** A live query of one user's records in a collection of per-user, timestamped records, newest first. */
export function subscribeUserRecords<C extends 'attendance' | 'work_locations'>(db: Database, name: C) {
  return (uid: string, onNext: (records: WithId<CollectionRecords[C]>[]) => void, onError?: ErrorListener): Unsubscribe =>
    db.subscribeQuery({ collection: name, where: [['userId', '==', uid]], orderBy: [['timestamp', 'desc']] }, onNext, onError);
}
