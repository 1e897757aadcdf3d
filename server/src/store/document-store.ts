import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import { MAX_BATCH_WRITES, Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { DataError, invalidArgument } from '../errors';
import type { DerivedTable, DocChange } from './derived';
import type { Change, StoreDriver, WriteOutcome } from './driver';
import { assertValidId, generateId } from './ids';
import { buildQuery, type Query, type QueryInput, type StoredDoc } from './query';
import { fromRow, selectDocs, toRow } from './rows';
import { DocStatements } from './statements';
import { specOf, validateDocument, type CollectionSpec } from './schemas';
import { refuseServerFields, stampServerFields } from './server-fields';
import type { DocTables } from './tables';

export type Write =
  /** A new document; without an id one is generated. `marks`: server-written fields the caller vouches for. */
  | { op: 'add'; collection: CollectionName; id?: string; data: DocumentData; marks?: DocumentData }
  /** Creates or replaces; with `merge` only the given top-level fields are replaced. `marks` as for an add, kept only when it creates. */
  | { op: 'set'; collection: CollectionName; id: string; data: DocumentData; merge?: boolean; marks?: DocumentData }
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

/** Makes an add safe to retry: the same owner and key answer the first add's id. */
export interface IdempotentAdd {
  /** Whose key it is (the caller's uid): keys of different callers never meet. */
  owner: string;
  key: string;
  /** The same for a retry of the same add; another add under the key is refused. */
  fingerprint: string;
  /** How long the key is remembered (default IDEMPOTENCY_KEY_LIFETIME_MS). */
  lifetimeMs?: number;
}

/** How long an add's key is remembered: far longer than any client keeps retrying. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60_000;
const KEY_SWEEP_INTERVAL_MS = 10 * 60_000;

/** Called inside the transaction for each write, before it is applied; throws to refuse it. */
export type WriteGuard = (write: ResolvedWrite) => void;

/** A document a transaction changed, as it was and as it is now (null: absent). */
export interface CommittedChange {
  collection: CollectionName;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/**
 * Runs inside the transaction once its writes are applied, with the documents they changed; what it
 * writes commits with them, and when it throws nothing is written.
 */
export type TransactionHook = (trx: Kysely<DocTables>, changes: readonly CommittedChange[]) => Promise<void>;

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

interface PreparedWrite {
  write: Write;
  spec: CollectionSpec;
  id: string;
  generated: boolean;
}

const lifetimeOf = (add: IdempotentAdd) => add.lifetimeMs ?? IDEMPOTENCY_KEY_LIFETIME_MS;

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
  private lastKeySweep = 0;
  private readonly derived = new Map<CollectionName, DerivedTable[]>();

  /** `derived`: the tables every write to their collection keeps up to date in its own transaction. */
  constructor(
    readonly driver: StoreDriver,
    derived: readonly DerivedTable[] = [],
  ) {
    this.statements = new DocStatements(driver.db, driver.dialect);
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
      const rows = await this.statements.readMany(this.driver.db, spec, ids.slice(i, i + 500));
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

  /**
   * Applies the writes in order, all or none; resolves with their ids once they are durable. `within`
   * writes in the same transaction (the audit log). With `idempotent` (a lone add), an add already
   * made under the key is not made again: its id is the answer.
   */
  async commit(writes: Write[], guard?: WriteGuard, within?: TransactionHook, idempotent?: IdempotentAdd): Promise<string[]> {
    if (idempotent && (writes.length !== 1 || writes[0].op !== 'add')) throw new Error('an idempotency key goes with one add');
    // Shape checks that need no stored document fail before the transaction starts.
    const prepared = this.prepare(writes);
    const lone = prepared.length === 1 ? prepared[0] : null;
    // A collection with derived tables needs its transaction: they are updated inside it.
    if (
      lone &&
      lone.generated &&
      lone.write.op === 'add' &&
      this.driver.insertNew &&
      !this.derived.has(lone.spec.name) &&
      !within &&
      !idempotent
    ) {
      // A new id has no stored document to read or lock: the guard sees it absent, and one statement does.
      const { data } = lone.write;
      guard?.({ op: 'add', collection: lone.spec.name, id: lone.id, before: null, after: data, given: data });
      const change = { collection: lone.spec.name, id: lone.id };
      const stored = stampServerFields(lone.spec.name, null, data, Timestamp.now());
      await this.driver.insertNew(lone.spec.table, toRow(lone.spec, lone.id, stored), change);
      this.announce([{ ...change, added: stored }]);
      return [lone.id];
    }
    const derived = lone ? this.derived.get(lone.spec.name) : undefined;
    // The transaction sweeps expired keys now and then.
    const sweepDue = idempotent !== undefined && Date.now() - this.lastKeySweep >= KEY_SWEEP_INTERVAL_MS;
    if (
      lone &&
      lone.generated &&
      lone.write.op === 'add' &&
      this.driver.insertAlone &&
      derived?.length === 1 &&
      derived[0].addAlone &&
      !within &&
      !sweepDue
    ) {
      // As above, with the derived rows in the same statement; a document the statement cannot
      // derive alone (earlier than its day's latest) goes through the transaction below.
      const { data } = lone.write;
      guard?.({ op: 'add', collection: lone.spec.name, id: lone.id, before: null, after: data, given: data });
      const change = { collection: lone.spec.name, id: lone.id };
      const stored = stampServerFields(lone.spec.name, null, data, Timestamp.now());
      const row = toRow(lone.spec, lone.id, stored);
      const table = derived[0];
      // A key already taken, even expired, is left to the transaction's claim.
      const key = idempotent ? { ...idempotent, collection: lone.spec.name, expiresAt: Date.now() + lifetimeOf(idempotent) } : null;
      const rows = await this.driver.insertAlone(
        change,
        (feed) => table.addAlone!(this.dialect, row, stored, feed, key),
        (answer) => answer[0]?.done === true,
      );
      if (rows?.[0]?.done === true) {
        this.announce([{ ...change, added: stored }]);
        return [lone.id];
      }
    }
    const { changes, ids } = await this.driver.write(
      async (trx) => {
        if (idempotent) {
          const earlier = await this.claimKey(trx, idempotent, lone!.spec.name, lone!.id);
          if (earlier) return { result: { changes: [], ids: [earlier] }, changes: [] };
        }
        return this.applyAll(trx, prepared, guard, within);
      },
      // Counted as one write more: a derived table or hook that fails after the write must undo it too.
      prepared.length + (prepared.some((p) => this.derived.has(p.spec.name)) || within ? 1 : 0),
    );
    if (changes.length > 0) this.announce(changes);
    return ids;
  }

  /**
   * Runs the query and the writes that `decide` makes of its result in one transaction, with every
   * other writer of the query's collection held off until it commits: nothing can change the result
   * between the read and the writes. Resolves with the writes' ids and `decide`'s answer once durable.
   */
  async commitAfterQuery<T>(
    input: QueryInput,
    decide: (docs: StoredDoc[]) => { writes: Write[]; result: T },
    within?: TransactionHook,
  ): Promise<{ ids: string[]; result: T }> {
    const query = buildQuery(input);
    const { changes, ids, result } = await this.driver.write(async (trx) => {
      if (this.dialect === 'postgres') await sql`lock table ${sql.table(query.spec.table)} in share row exclusive mode`.execute(trx);
      // SQLite's write transaction already holds every other writer off.
      const docs = (await selectDocs(trx, query).execute()).map(fromRow);
      const decided = decide(docs);
      const applied = await this.applyAll(trx, this.prepare(decided.writes), undefined, within);
      return { result: { ...applied.result, result: decided.result }, changes: applied.changes };
    }, MAX_BATCH_WRITES);
    if (changes.length > 0) this.announce(changes);
    return { ids, result };
  }

  /**
   * Removes every document of the collection and clears its derived tables, all in one transaction;
   * resolves with the count once durable. Subscribers hear of it as one change to the collection.
   */
  async deleteAll(collection: CollectionName, within?: (trx: Kysely<DocTables>, deleted: number) => Promise<void>): Promise<number> {
    const spec = specOf(collection);
    const deleted = await this.driver.write(async (trx) => {
      // Writers of the collection wait until this commits: none can slip a row or a derived row in between.
      if (this.dialect === 'postgres') await sql`lock table ${sql.table(spec.table)} in share row exclusive mode`.execute(trx);
      const result = await trx.deleteFrom(spec.table).executeTakeFirst();
      const count = Number(result.numDeletedRows);
      for (const table of this.derived.get(spec.name) ?? []) await table.clear(trx, this.dialect);
      if (within) await within(trx, count);
      return { result: count, changes: count > 0 ? [{ collection: spec.name, id: null }] : [] };
    }, 2);
    if (deleted > 0) this.announce([{ collection: spec.name, id: null }]);
    return deleted;
  }

  /** How many documents the collection holds. */
  async count(collection: CollectionName): Promise<number> {
    const spec = specOf(collection);
    const row = await this.driver.db
      .selectFrom(spec.table)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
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

  /**
   * Records the key for this add, or answers the id an earlier add under it made. Two adds racing
   * with one key meet at its primary key: the second waits for the first to commit, then finds it.
   */
  private async claimKey(trx: Kysely<DocTables>, add: IdempotentAdd, collection: CollectionName, id: string): Promise<string | null> {
    const at = Date.now();
    if (at - this.lastKeySweep >= KEY_SWEEP_INTERVAL_MS) {
      this.lastKeySweep = at;
      await trx.deleteFrom('doc_idempotency_keys').where('expires_at', '<', at).execute();
    }
    const row = {
      owner: add.owner,
      key: add.key,
      collection,
      doc_id: id,
      fingerprint: add.fingerprint,
      expires_at: at + lifetimeOf(add),
    };
    const inserted = await trx
      .insertInto('doc_idempotency_keys')
      .values(row)
      .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return null;
    const earlier = await trx
      .selectFrom('doc_idempotency_keys')
      .selectAll()
      .where('owner', '=', add.owner)
      .where('key', '=', add.key)
      .executeTakeFirstOrThrow();
    if (Number(earlier.expires_at) <= at) {
      // Expired but not yet swept: the key is free again.
      await trx.updateTable('doc_idempotency_keys').set(row).where('owner', '=', add.owner).where('key', '=', add.key).execute();
      return null;
    }
    if (earlier.collection !== collection || earlier.fingerprint !== add.fingerprint) {
      throw invalidArgument('this idempotency key was already used for a different add; use a new key for each add');
    }
    return earlier.doc_id;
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

  private prepare(writes: Write[]): PreparedWrite[] {
    if (writes.length > MAX_BATCH_WRITES) throw invalidArgument(`a batch may hold at most ${MAX_BATCH_WRITES} writes`);
    return writes.map((write) => {
      const spec = specOf(write.collection);
      const generated = write.op === 'add' && write.id === undefined;
      const id = generated ? generateId() : write.id;
      assertValidId(id);
      if (write.op !== 'delete' && !isPlainData(write.data)) throw invalidArgument('document data must be an object');
      if (write.op !== 'delete') refuseServerFields(spec.name, write.data);
      // The caller's own marks join the data once the caller's fields were checked for server fields.
      if ((write.op === 'add' || write.op === 'set') && write.marks) write = { ...write, data: { ...write.data, ...write.marks } };
      if (write.op === 'add' || (write.op === 'set' && !write.merge)) validateDocument(spec, write.data);
      return { write, spec, id, generated };
    });
  }

  /** The writes inside a transaction, with the derived tables of their collections. */
  private async applyAll(
    trx: Kysely<DocTables>,
    prepared: PreparedWrite[],
    guard: WriteGuard | undefined,
    within?: TransactionHook,
  ): Promise<WriteOutcome<{ changes: Change[]; ids: string[] }>> {
    const changed: Change[] = [];
    const committed: CommittedChange[] = [];
    const byCollection = new Map<CollectionName, DocChange[]>();
    const now = Timestamp.now();
    for (const { write, spec, id, generated } of prepared) {
      const change = await this.apply(trx, write, spec, id, generated, now, guard);
      if (!change) continue;
      changed.push(generated && write.op === 'add' ? { collection: spec.name, id, added: change.after! } : { collection: spec.name, id });
      committed.push({ collection: spec.name, ...change });
      if (this.derived.has(spec.name)) byCollection.set(spec.name, [...(byCollection.get(spec.name) ?? []), change]);
    }
    for (const [collection, docChanges] of byCollection) {
      for (const table of this.derived.get(collection) ?? []) await table.refresh(trx, this.dialect, docChanges);
    }
    if (within) await within(trx, committed);
    return { result: { changes: changed, ids: prepared.map((p) => p.id) }, changes: changed };
  }

  private async read(db: Kysely<DocTables>, spec: CollectionSpec, id: string, lock: boolean): Promise<StoredDoc | null> {
    const row = await this.statements.read(db, spec, id, lock);
    return row ? fromRow(row) : null;
  }

  /** Returns the change the write made, or null when it changed nothing. */
  private async apply(
    trx: Kysely<DocTables>,
    write: Write,
    spec: CollectionSpec,
    id: string,
    generated: boolean,
    now: Timestamp,
    guard?: WriteGuard,
  ): Promise<DocChange | null> {
    // A generated id is new by construction (120 random bits): no need to look for it.
    const before = generated ? null : ((await this.read(trx, spec, id, this.driver.locksRows))?.data ?? null);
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
    after = stampServerFields(spec.name, before, after, now);
    const row = toRow(spec, id, after);
    if (before) await this.statements.update(trx, spec, row);
    else await this.statements.insert(trx, spec, row);
    return { id, before, after };
  }
}
