import { encodeData, type CollectionName } from '@tessaro/protocol';
import type { Change, DocRef } from '../store/driver';
import type { DocumentStore } from '../store/document-store';
import { comparator, matches, type Query, type StoredDoc } from '../store/query';

/** What one live subscription sees: a document, or a query's ordered result. */
export type Snapshot = { kind: 'doc'; collection: CollectionName; id: string; doc: StoredDoc | null } | { kind: 'query'; query: Query; docs: StoredDoc[] };

export interface Subscriber {
  /** The subscription's id on its connection. */
  sub: string;
  /** Receives the snapshot message, already serialised. */
  send(message: string): void;
  /** Whether the subscriber may see this snapshot; when not, the subscription ends with `refuse`. */
  accept(snapshot: Snapshot): boolean;
  refuse(): void;
}

export type TargetSpec = { doc: { collection: CollectionName; id: string } } | { query: Query };

interface Target {
  key: string;
  collection: CollectionName;
  subscribers: Set<Subscriber>;
  snapshot: Snapshot;
  /** The serialised part every subscriber's message shares (`"doc":...` or `"docs":...`), as last sent. */
  body: string;
  /** Set while the first evaluation runs. */
  loading: Promise<void> | null;
  /** A change arrived during the first evaluation, which may have read the state before it. */
  dirty: boolean;
}

function docBody(id: string, doc: StoredDoc | null): string {
  return `"doc":${JSON.stringify(doc ? { exists: true, id, data: encodeData(doc.data) } : { exists: false, id })}`;
}

function docsBody(docs: StoredDoc[]): string {
  return `"docs":${JSON.stringify(docs.map((d) => ({ id: d.id, data: encodeData(d.data) })))}`;
}

function message(sub: string, body: string): string {
  return `{"type":"snapshot","sub":${JSON.stringify(sub)},${body}}`;
}

/**
 * Live subscriptions. Subscribers of the same document or the same query share one target, evaluated
 * once per change. Changes are handled one batch at a time, in order: each changed document is read
 * again, so the result always follows the database, whatever order notices arrive in.
 */
export class LiveHub {
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<CollectionName, Set<Target>>();
  private pending = new Map<string, DocRef>();
  /** Collections changed as a whole: every target on them is evaluated again. */
  private pendingCollections = new Set<CollectionName>();
  private gap = false;
  private draining: Promise<void> | null = null;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.stopListening = store.onChange({
      onChanges: (changes) => this.enqueue(changes),
      onGap: () => {
        this.gap = true;
        this.kick();
      },
    });
  }

  get targetCount(): number {
    return this.targets.size;
  }

  /** Adds a subscriber; it receives the current snapshot at once. Returns the unsubscribe function. */
  async subscribe(spec: TargetSpec, subscriber: Subscriber): Promise<() => void> {
    const key = 'doc' in spec ? `doc:${spec.doc.collection}/${spec.doc.id}` : `query:${spec.query.key}`;
    let target = this.targets.get(key);
    if (!target) {
      const collection = 'doc' in spec ? spec.doc.collection : spec.query.collection;
      const snapshot: Snapshot = 'doc' in spec
        ? { kind: 'doc', collection, id: spec.doc.id, doc: null }
        : { kind: 'query', query: spec.query, docs: [] };
      const created: Target = { key, collection, subscribers: new Set(), snapshot, body: '', loading: null, dirty: false };
      created.loading = (async () => {
        do {
          created.dirty = false;
          await this.evaluate(created);
        } while (created.dirty);
      })().finally(() => {
        created.loading = null;
      });
      this.targets.set(key, created);
      let set = this.byCollection.get(collection);
      if (!set) this.byCollection.set(collection, (set = new Set()));
      set.add(created);
      target = created;
    }
    const t = target;
    t.subscribers.add(subscriber);
    const unsubscribe = () => this.remove(t, subscriber);
    try {
      if (t.loading) await t.loading;
    } catch (error) {
      unsubscribe();
      throw error;
    }
    if (!t.subscribers.has(subscriber)) return unsubscribe;
    if (!subscriber.accept(t.snapshot)) {
      unsubscribe();
      subscriber.refuse();
      return unsubscribe;
    }
    subscriber.send(message(subscriber.sub, t.body));
    return unsubscribe;
  }

  close(): void {
    this.stopListening();
    this.targets.clear();
    this.byCollection.clear();
  }

  private remove(target: Target, subscriber: Subscriber): void {
    target.subscribers.delete(subscriber);
    if (target.subscribers.size > 0 || this.targets.get(target.key) !== target) return;
    this.targets.delete(target.key);
    this.byCollection.get(target.collection)?.delete(target);
  }

  private enqueue(changes: Change[]): void {
    for (const { collection, id } of changes) {
      if (!this.byCollection.get(collection)?.size) continue;
      if (id === null) this.pendingCollections.add(collection);
      else this.pending.set(`${collection}/${id}`, { collection, id });
    }
    if (this.pending.size > 0 || this.pendingCollections.size > 0) this.kick();
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = (async () => {
      try {
        while (this.pending.size > 0 || this.pendingCollections.size > 0 || this.gap) {
          const changes = [...this.pending.values()];
          const collections = this.pendingCollections;
          const gap = this.gap;
          this.pending = new Map();
          this.pendingCollections = new Set();
          this.gap = false;
          try {
            if (gap) await this.refreshAll();
            else {
              if (collections.size > 0) await this.refreshAll(collections);
              await this.apply(changes.filter((c) => !collections.has(c.collection)));
            }
          } catch (error) {
            this.onError(error);
          }
        }
      } finally {
        this.draining = null;
      }
    })();
  }

  /** Evaluates every target again (or those on the given collections). */
  private async refreshAll(collections?: ReadonlySet<CollectionName>): Promise<void> {
    for (const target of [...this.targets.values()]) {
      if (collections && !collections.has(target.collection)) continue;
      if (target.loading) {
        target.dirty = true;
        continue;
      }
      const before = target.body;
      await this.evaluate(target);
      if (target.body !== before) this.publish(target);
    }
  }

  private async evaluate(target: Target): Promise<void> {
    const snap = target.snapshot;
    if (snap.kind === 'doc') {
      snap.doc = await this.store.get(snap.collection, snap.id);
      target.body = docBody(snap.id, snap.doc);
    } else {
      snap.docs = await this.store.query(snap.query);
      target.body = docsBody(snap.docs);
    }
  }

  private async apply(changes: DocRef[]): Promise<void> {
    const byCollection = new Map<CollectionName, string[]>();
    for (const { collection, id } of changes) {
      let ids = byCollection.get(collection);
      if (!ids) byCollection.set(collection, (ids = []));
      ids.push(id);
    }
    for (const [collection, ids] of byCollection) {
      const targets = this.byCollection.get(collection);
      if (!targets || targets.size === 0) continue;
      const current = await this.store.getMany(collection, ids);
      for (const target of [...targets]) {
        const snap = target.snapshot;
        if (target.loading) {
          if (snap.kind === 'query' || ids.includes(snap.id)) target.dirty = true;
          continue;
        }
        const before = target.body;
        if (snap.kind === 'doc') {
          if (!ids.includes(snap.id)) continue;
          snap.doc = current.get(snap.id) ?? null;
          target.body = docBody(snap.id, snap.doc);
        } else if (reconcile(snap, ids, current)) {
          target.body = docsBody(snap.docs);
        } else {
          await this.evaluate(target);
        }
        // Subscribers hear only of changes to what they see.
        if (target.body !== before) this.publish(target);
      }
    }
  }

  private publish(target: Target): void {
    for (const subscriber of [...target.subscribers]) {
      if (!subscriber.accept(target.snapshot)) {
        this.remove(target, subscriber);
        subscriber.refuse();
        continue;
      }
      subscriber.send(message(subscriber.sub, target.body));
    }
  }
}

/**
 * Brings a query result up to date with the changed documents, in memory. Returns false when that
 * cannot be exact (a limited result lost a document and the next one is unknown): read it again.
 */
export function reconcile(snap: Extract<Snapshot, { kind: 'query' }>, ids: string[], current: Map<string, StoredDoc>): boolean {
  const { query } = snap;
  const compare = comparator(query);
  const limit = query.limit;
  let docs = snap.docs;
  for (const id of ids) {
    // With a full limited result, matches beyond the last one are not known.
    const complete = limit === null || docs.length < limit;
    const index = docs.findIndex((d) => d.id === id);
    const doc = current.get(id);
    const now = doc && matches(query, doc.data) ? doc : null;
    if (index < 0 && !now) continue;
    const rest = index < 0 ? docs : [...docs.slice(0, index), ...docs.slice(index + 1)];
    if (!now) {
      if (!complete) return false;
      docs = rest;
      continue;
    }
    let at = rest.findIndex((d) => compare(now, d) < 0);
    if (at < 0) at = rest.length;
    if (!complete && at === rest.length) {
      if (index >= 0) return false; // It moved to the end, where unknown documents may come first.
      continue; // It sorts after the known last one: not in the result.
    }
    docs = [...rest.slice(0, at), now, ...rest.slice(at)];
    if (limit !== null && docs.length > limit) docs = docs.slice(0, limit);
  }
  snap.docs = docs;
  return true;
}
