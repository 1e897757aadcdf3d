import {
  GLOBAL_CONFIG_ID,
  MAX_BATCH_WRITES,
  Timestamp,
  type AccessCodeRecord,
  type AttendanceRecord,
  type CollectionName,
  type CollectionRecords,
  type GlobalConfig,
  type UserProfile,
  type WorkLocationRecord,
  type WorkplaceAssignment,
} from '@tessaro/protocol';
import { db } from './backendInstance';
import type { ErrorListener, Query, Unsubscribe, WithId } from '../backend/database';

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

export function collectionAccess<C extends CollectionName>(name: C): CollectionAccess<C> {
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

/** A live query of one user's records in a collection of per-user, timestamped records, newest first. */
function subscribeUserRecords<C extends 'attendance' | 'work_locations'>(name: C) {
  return (uid: string, onNext: (records: WithId<CollectionRecords[C]>[]) => void, onError?: ErrorListener): Unsubscribe =>
    db.subscribeQuery({ collection: name, where: [['userId', '==', uid]], orderBy: [['timestamp', 'desc']] }, onNext, onError);
}

export const usersCollection = {
  ...collectionAccess('users'),
  /** Every profile whose `email` equals the address. */
  findByEmail: (email: string): Promise<WithId<UserProfile>[]> =>
    db.query({ collection: 'users', where: [['email', '==', email]] }),
};

export const attendanceCollection = {
  ...collectionAccess('attendance'),
  addRecord: (record: AttendanceRecord): Promise<string> => db.add('attendance', record),
  /** Closes an open entry with the hours up to the exit that closes it. */
  closeEntry: (id: string, workedHours: number, exitTime: Timestamp): Promise<void> =>
    db.update('attendance', id, { workedHours, exitTime }),
  /** All of the user's records, newest first, live. */
  subscribeForUser: subscribeUserRecords('attendance'),
  /** The user's newest entry, open or not. */
  latestEntry: async (uid: string): Promise<WithId<AttendanceRecord> | null> => {
    const docs = await db.query({
      collection: 'attendance',
      where: [
        ['userId', '==', uid],
        ['type', '==', 'entrada'],
      ],
      orderBy: [['timestamp', 'desc']],
      limit: 1,
    });
    return docs[0] ?? null;
  },
};

export const workLocationsCollection = {
  ...collectionAccess('work_locations'),
  addRecord: (record: WorkLocationRecord): Promise<string> => db.add('work_locations', record),
  /** All of the user's points, newest first, live. */
  subscribeForUser: subscribeUserRecords('work_locations'),
};

export const userWorkplacesCollection = {
  ...collectionAccess('userWorkplaces'),
  /** The employee's own workplace point, the first match. */
  findByEmail: async (email: string): Promise<WithId<WorkplaceAssignment> | null> => {
    const docs = await db.query({ collection: 'userWorkplaces', where: [['email', '==', email]] });
    return docs[0] ?? null;
  },
};

export const accessCodesCollection = {
  ...collectionAccess('accessCodes'),
  /** The first active code, or null. */
  findActive: async (): Promise<WithId<AccessCodeRecord> | null> => {
    const docs = await db.query({ collection: 'accessCodes', where: [['active', '==', true]] });
    return docs[0] ?? null;
  },
};

export const appConfigurationsCollection = collectionAccess('appConfigurations');

function configFields(doc: WithId<GlobalConfig> | null): GlobalConfig | null {
  if (!doc) return null;
  const { id: _id, ...config } = doc;
  return config;
}

/** `appConfigurations/globalConfig`; a missing document reads as null. */
export const globalConfigDocument = {
  get: async (): Promise<GlobalConfig | null> => configFields(await db.get('appConfigurations', GLOBAL_CONFIG_ID)),
  /** Writes only the given fields; the other fields stay as they are in the database. */
  merge: (fields: Partial<GlobalConfig>): Promise<void> => db.merge('appConfigurations', GLOBAL_CONFIG_ID, fields),
  subscribe: (onNext: (config: GlobalConfig | null) => void, onError?: ErrorListener): Unsubscribe =>
    db.subscribeDoc('appConfigurations', GLOBAL_CONFIG_ID, (doc) => onNext(configFields(doc)), onError),
};
