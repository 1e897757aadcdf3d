import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import { MAX_BATCH_WRITES, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { DataError, invalidArgument } from '../errors';
import type { DerivedTable, DocChange } from './derived';
import type { Change, StoreDriver } from './driver';
import { assertValidId, generateId } from './ids';
import { buildQuery, type Query, type QueryInput, type StoredDoc } from './query';
import { fromRow, selectDocs, toRow } from './rows';
import { DocStatements } from './statements';
import { specOf, validateDocument, type CollectionSpec } from './schemas';
import type { DocTables } from './tables';

export type Write =
  /** A new document; without an id one is generated. */
  | { op: 'add'; collection: CollectionName; id?: string; data: DocumentData }
  /** Creates or replaces; with `merge` only the given top-level fields are replaced. */
  | { op: 'set'; collection: CollectionName; id: string; data: DocumentData; merge?: boolean }
  /** Replaces the given top-level fields of an existing document (`not-found` when missing). */
  | { op: 'update'; collection: CollectionName; id: string; data: DocumentData }
  | { op: 'delete'; collection: CollectionName; id: string };

/** A write with the document as it was and as it will be (null: absent), for the access rules. */
export interface ResolvedWrite {
  op: Write['op'];
  collection: CollectionName;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The fields the write was given (none for a delete). */
  given: DocumentData | null;
}

/** Called inside the transaction for each write, before it is applied; throws to refuse it. */
export type WriteGuard = (write: ResolvedWrite) => void;

export interface ChangeListener {
  /** Documents (or whole collections) changed by a committed transaction, here or in another process. */
  onChanges(changes: Change[]): void;
  /** Changes may have been missed: read everything again. */
  onGap?(): void;
}

export interface SignalListener {
  /** A payload another process sent under the listener's topic. */
  onSignal(payload: string): void;
  /** Signals may have been missed. */
  onGap?(): void;
}

function isPlainData(data: unknown): data is DocumentData {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.getPrototypeOf(data) === Object.prototype;
}

/**
 * The document store for server modules: every operation of the protocol, with the schemas enforced
 * and the access rules left to the caller. Every committed write is announced to change listeners.
 */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly signalListeners = new Map<string, Set<SignalListener>>();
  private stopWatching: (() => Promise<void>) | null = null;

  private readonly statements: DocStatements;
  private readonly derived = new Map<CollectionName, DerivedTable[]>();

  /** `derived`: the tables every write to their collection keeps up to date in its own transaction. */
  constructor(readonly driver: StoreDriver, derived: readonly DerivedTable[] = []) {
    this.statements = new DocStatements(driver.db);
    for (const table of derived) this.derived.set(table.collection, [...(this.derived.get(table.collection) ?? []), table]);
  }

  get dialect() {
    return this.driver.dialect;
  }

  async get(collection: CollectionName, id: string): Promise<StoredDoc | null> {
    const spec = specOf(collection);
    assertValidId(id);
    return this.read(this.driver.db, spec, id, false);
  }

  /** The documents with these ids that exist, by id. */
  async getMany(collection: CollectionName, ids: string[]): Promise<Map<string, StoredDoc>> {
    const spec = specOf(collection);
    const found = new Map<string, StoredDoc>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.driver.db.selectFrom(spec.table).select(['id', 'data']).where('id', 'in', ids.slice(i, i + 500)).execute();
      for (const row of rows) found.set(row.id, fromRow(row));
    }
    return found;
  }

  async query(query: Query | QueryInput): Promise<StoredDoc[]> {
    const checked = 'spec' in query ? query : buildQuery(query);
    const rows = await selectDocs(this.driver.db, checked).execute();
    return rows.map(fromRow);
  }

  async add(collection: CollectionName, data: DocumentData): Promise<string> {
    const [id] = await this.commit([{ op: 'add', collection, data }]);
    return id;
  }

  async set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    await this.commit([{ op: 'set', collection, id, data, merge: options.merge }]);
  }

  async update(collection: CollectionName, id: string, data: DocumentData): Promise<void> {
    await this.commit([{ op: 'update', collection, id, data }]);
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.commit([{ op: 'delete', collection, id }]);
  }

  /** Applies the writes in order, all or none; resolves with their ids once they are durable. */
  async commit(writes: Write[], guard?: WriteGuard): Promise<string[]> {
    if (writes.length > MAX_BATCH_WRITES) throw invalidArgument(`a batch may hold at most ${MAX_BATCH_WRITES} writes`);
    // Shape checks that need no stored document fail before the transaction starts.
    const prepared = writes.map((write) => {
      const spec = specOf(write.collection);
      const generated = write.op === 'add' && write.id === undefined;
      const id = generated ? generateId() : write.id;
      assertValidId(id);
      if (write.op !== 'delete' && !isPlainData(write.data)) throw invalidArgument('document data must be an object');
      if (write.op === 'add' || (write.op === 'set' && !write.merge)) validateDocument(spec, write.data);
      return { write, spec, id, generated };
    });
    const lone = prepared.length === 1 ? prepared[0] : null;
    // A collection with derived tables needs its transaction: they are updated inside it.
    if (lone && lone.generated && lone.write.op === 'add' && this.driver.insertNew && !this.derived.has(lone.spec.name)) {
      // A new id has no stored document to read or lock: the guard sees it absent, and one statement does.
      const { data } = lone.write;
      guard?.({ op: 'add', collection: lone.spec.name, id: lone.id, before: null, after: data, given: data });
      const change = { collection: lone.spec.name, id: lone.id };
      await this.driver.insertNew(lone.spec.table, toRow(lone.spec, lone.id, data), change);
      this.announce([change]);
      return [lone.id];
    }
    const { changes, ids } = await this.driver.write(async (trx) => {
      const changed: Change[] = [];
      const byCollection = new Map<CollectionName, DocChange[]>();
      for (const { write, spec, id, generated } of prepared) {
        const change = await this.apply(trx, write, spec, id, generated, guard);
        if (!change) continue;
        changed.push({ collection: spec.name, id });
        if (this.derived.has(spec.name)) byCollection.set(spec.name, [...(byCollection.get(spec.name) ?? []), change]);
      }
      for (const [collection, docChanges] of byCollection) {
        for (const table of this.derived.get(collection) ?? []) await table.refresh(trx, this.dialect, docChanges);
      }
      return { result: { changes: changed, ids: prepared.map((p) => p.id) }, changes: changed };
      // Counted as one write more: a derived table that fails after the write must undo it too.
    }, prepared.length + (prepared.some((p) => this.derived.has(p.spec.name)) ? 1 : 0));
    if (changes.length > 0) this.announce(changes);
    return ids;
  }

  /**
   * Removes every document of the collection and clears its derived tables, all in one transaction;
   * resolves with the count once durable. Subscribers hear of it as one change to the collection.
   */
  async deleteAll(collection: CollectionName): Promise<number> {
    const spec = specOf(collection);
    const deleted = await this.driver.write(async (trx) => {
      // Writers of the collection wait until this commits: none can slip a row or a derived row in between.
      if (this.dialect === 'postgres') await sql`lock table ${sql.table(spec.table)} in share row exclusive mode`.execute(trx);
      const result = await trx.deleteFrom(spec.table).executeTakeFirst();
      const count = Number(result.numDeletedRows);
      for (const table of this.derived.get(spec.name) ?? []) await table.clear(trx, this.dialect);
      return { result: count, changes: count > 0 ? [{ collection: spec.name, id: null }] : [] };
    }, 2);
    if (deleted > 0) this.announce([{ collection: spec.name, id: null }]);
    return deleted;
  }

  /** Resolves once every commit so far, including those made through `db` directly, is on disk. */
  durable(): Promise<void> {
    return this.driver.durable();
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the other processes' listeners of `topic` once the transaction of `db` commits. */
  signal(db: QueryExecutorProvider, topic: string, payload: string): Promise<void> {
    return this.driver.signal(db, topic, payload);
  }

  /** Hears the signals other processes send under `topic` (from `watchOthers` on). */
  onSignal(topic: string, listener: SignalListener): () => void {
    let set = this.signalListeners.get(topic);
    if (!set) this.signalListeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Starts hearing of writes made by other processes (the operator tool, other instances). */
  async watchOthers(): Promise<void> {
    if (this.stopWatching) return;
    this.stopWatching = await this.driver.watch({
      onChanges: (changes) => this.announce(changes),
      onGap: () => {
        for (const listener of this.listeners) listener.onGap?.();
        for (const set of this.signalListeners.values()) for (const listener of set) listener.onGap?.();
      },
      onSignal: (topic, payload) => {
        for (const listener of this.signalListeners.get(topic) ?? []) listener.onSignal(payload);
      },
    });
  }

  async close(): Promise<void> {
    await this.stopWatching?.();
    this.stopWatching = null;
    await this.driver.close();
  }

  private announce(changes: Change[]): void {
    for (const listener of this.listeners) {
      try {
        listener.onChanges(changes);
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }

  private async read(db: Kysely<DocTables>, spec: CollectionSpec, id: string, lock: boolean): Promise<StoredDoc | null> {
    const row = await this.statements.read(db, spec, id, lock);
    return row ? fromRow(row) : null;
  }

  /** Returns the change the write made, or null when it changed nothing. */
  private async apply(
    trx: Kysely<DocTables>, write: Write, spec: CollectionSpec, id: string, generated: boolean, guard?: WriteGuard,
  ): Promise<DocChange | null> {
    // A generated id is new by construction (120 random bits): no need to look for it.
    const before = generated ? null : (await this.read(trx, spec, id, this.driver.locksRows))?.data ?? null;
    let after: DocumentData | null;
    switch (write.op) {
      case 'add':
        if (before) throw new DataError('already-exists', `${spec.name}/${id} already exists`);
        after = write.data;
        break;
      case 'set':
        after = write.merge && before ? { ...before, ...write.data } : write.data;
        break;
      case 'update':
        if (!before) throw new DataError('not-found', `${spec.name}/${id} does not exist`);
        after = { ...before, ...write.data };
        break;
      case 'delete':
        after = null;
        break;
    }
    if (after && (write.op === 'update' || (write.op === 'set' && write.merge))) validateDocument(spec, after);
    guard?.({ op: write.op, collection: spec.name, id, before, after, given: write.op === 'delete' ? null : write.data });
    if (after === null) {
      if (!before) return null;
      await this.statements.delete(trx, spec, id);
      return { id, before, after };
    }
    const row = toRow(spec, id, after);
    if (before) await this.statements.update(trx, spec, row);
    else await this.statements.insert(trx, spec, row);
    return { id, before, after };
  }
}
