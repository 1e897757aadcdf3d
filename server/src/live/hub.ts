import { encodeData, type CollectionName, type DocumentData } from '@tessaro/protocol';
import type { Change } from '../store/driver';
import type { DocumentStore } from '../store/document-store';
import { mayFollowDoc, mayFollowQuery, type Follower } from '../rules/live';
import { comparator, matches, type Query, type StoredDoc } from '../store/query';
import { TargetIndex, type Indexed } from './target-index';

interface PendingChange {
  collection: CollectionName;
  id: string;
  /** The data of a document this process added under a new id, as committed. */
  added: DocumentData | undefined;
}

/** What one live subscription sees: a document, or a query's ordered result. */
export type Snapshot =
  { kind: 'doc'; collection: CollectionName; id: string; doc: StoredDoc | null } | { kind: 'query'; query: Query; docs: StoredDoc[] };

/**
 * A snapshot message, serialised once and encoded to UTF-8 once for every subscriber it goes to, so a
 * change followed by thousands writes the same bytes to each socket instead of encoding it again.
 */
export class LiveMessage {
  private encoded: Buffer | null = null;

  constructor(readonly text: string) {}

  get bytes(): Buffer {
    return (this.encoded ??= Buffer.from(this.text));
  }
}

export interface Subscriber {
  /** The subscription's id on its connection. */
  sub: string;
  /** Who follows, and whether as an administrator: judges every snapshot before it is sent. */
  follower: Follower;
  /** Receives the snapshot message, already serialised (shared with every subscriber of the same id). */
  send(message: LiveMessage): void;
  /** Ends the subscription: it may not see the snapshot (any more). */
  refuse(): void;
}

/** A subscriber's standing here: its target, and the rights it holds now (an administrator's, until a demotion). */
interface Holding {
  target: Target;
  follower: Follower;
}

export type TargetSpec = { doc: { collection: CollectionName; id: string } } | { query: Query };

interface Target extends Indexed {
  key: string;
  subscribers: Set<Subscriber>;
  snapshot: Snapshot;
  /** The serialised part every subscriber's message shares (`"doc":...` or `"docs":...`), as last sent. */
  body: string;
  /** Set while the first evaluation runs. */
  loading: Promise<void> | null;
  /** The whole collection changed during the first evaluation: evaluate again. */
  dirty: boolean;
  /** Documents changed during the first evaluation, which may have read the state before them. */
  missed: Set<string>;
}

/**
 * How long one publish may hold the event loop before other work gets a turn. Timed rather than
 * counted: what a send costs depends on the machine and on how busy the sockets are.
 */
const PUBLISH_SLICE_MS = 35;

/** Each document's wire form, made once however many results show it. */
const encoded = new WeakMap<StoredDoc, string>();

function encodeDoc(doc: StoredDoc): string {
  let text = encoded.get(doc);
  if (text === undefined) {
    text = JSON.stringify({ id: doc.id, data: encodeData(doc.data) });
    encoded.set(doc, text);
  }
  return text;
}

function docBody(id: string, doc: StoredDoc | null): string {
  return `"doc":${doc ? `{"exists":true,${encodeDoc(doc).slice(1)}` : JSON.stringify({ exists: false, id })}`;
}

function docsBody(docs: StoredDoc[]): string {
  return `"docs":[${docs.map(encodeDoc).join(',')}]`;
}

function message(sub: string, body: string): LiveMessage {
  return new LiveMessage(`{"type":"snapshot","sub":${JSON.stringify(sub)},${body}}`);
}

/**
 * Live subscriptions. Subscribers of the same document or the same query share one target. Changes
 * are handled one batch at a time, in order: each changed document is read again, so the result
 * always follows the database, whatever order notices arrive in; a change reaches only the targets
 * it can concern (see `TargetIndex`), which bring their result up to date in memory where they can.
 */
export class LiveHub {
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<CollectionName, Set<Target>>();
  private readonly index = new TargetIndex<Target>();
  /** Targets whose first evaluation runs, by collection: they cannot yet tell what concerns them. */
  private readonly loadingTargets = new Map<CollectionName, Set<Target>>();
  /** Changed documents by `collection/id`, with the data of a new one added here (see `Change.added`). */
  private pending = new Map<string, PendingChange>();
  /** Collections changed as a whole: every target on them is evaluated again. */
  private pendingCollections = new Set<CollectionName>();
  /** Users whose profile changed: their role may have, and with it what their subscriptions may show. */
  private pendingRoles = new Set<string>();
  private gap = false;
  private readonly holdings = new Map<Subscriber, Holding>();
  private readonly byUid = new Map<string, Set<Subscriber>>();
  /** Users holding an administrator's rights on some subscription here, with how many. */
  private readonly admins = new Map<string, number>();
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

  /** Subscriptions over all targets (read by the metrics, not on any hot path). */
  get subscriberCount(): number {
    let count = 0;
    for (const target of this.targets.values()) count += target.subscribers.size;
    return count;
  }

  /** Adds a subscriber; it receives the current snapshot at once. Returns the unsubscribe function. */
  async subscribe(spec: TargetSpec, subscriber: Subscriber): Promise<() => void> {
    const key = 'doc' in spec ? `doc:${spec.doc.collection}/${spec.doc.id}` : `query:${spec.query.key}`;
    let target = this.targets.get(key);
    if (!target) {
      const collection = 'doc' in spec ? spec.doc.collection : spec.query.collection;
      const snapshot: Snapshot =
        'doc' in spec ? { kind: 'doc', collection, id: spec.doc.id, doc: null } : { kind: 'query', query: spec.query, docs: [] };
      target = {
        key,
        collection,
        docId: 'doc' in spec ? spec.doc.id : null,
        query: 'doc' in spec ? null : spec.query,
        subscribers: new Set(),
        snapshot,
        body: '',
        loading: null,
        dirty: false,
        missed: new Set(),
      };
      this.targets.set(key, target);
      let set = this.byCollection.get(collection);
      if (!set) this.byCollection.set(collection, (set = new Set()));
      set.add(target);
      this.index.add(target);
      this.load(target);
    }
    const t = target;
    t.subscribers.add(subscriber);
    const holding: Holding = { target: t, follower: { ...subscriber.follower } };
    this.hold(subscriber, holding);
    const unsubscribe = () => this.remove(t, subscriber);
    try {
      if (t.loading) await t.loading;
      // The role was read before this subscriber was known here, so a demotion heard meanwhile passed
      // it by: read it again, after the snapshot (see `confirmAdmins`). Only ever a loss of rights.
      if (holding.follower.admin && !(await this.isAdmin(holding.follower.caller.uid))) this.demote(holding);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    if (!t.subscribers.has(subscriber)) return unsubscribe;
    if (!this.mayShow(subscriber, t.snapshot)) {
      unsubscribe();
      subscriber.refuse();
      return unsubscribe;
    }
    subscriber.send(message(subscriber.sub, t.body));
    return unsubscribe;
  }

  close(): void {
    this.stopListening();
    this.holdings.clear();
    this.byUid.clear();
    this.admins.clear();
    this.targets.clear();
    this.byCollection.clear();
    this.loadingTargets.clear();
  }

  /** The first evaluation, then whatever changed while it ran. */
  private load(target: Target): void {
    let loading = this.loadingTargets.get(target.collection);
    if (!loading) this.loadingTargets.set(target.collection, (loading = new Set()));
    loading.add(target);
    target.loading = (async () => {
      try {
        await this.evaluate(target);
        for (;;) {
          if (target.dirty) {
            target.dirty = false;
            target.missed.clear();
            await this.evaluate(target);
          } else if (target.missed.size > 0) {
            const ids = [...target.missed];
            target.missed.clear();
            await this.catchUp(target, ids, await this.store.getMany(target.collection, ids));
          } else {
            break;
          }
        }
      } finally {
        // In the same turn as the last check: no change can fall between the two.
        target.loading = null;
        this.loadingTargets.get(target.collection)?.delete(target);
      }
    })();
  }

  private hold(subscriber: Subscriber, holding: Holding): void {
    const { uid } = subscriber.follower.caller;
    this.holdings.set(subscriber, holding);
    let subscribers = this.byUid.get(uid);
    if (!subscribers) this.byUid.set(uid, (subscribers = new Set()));
    subscribers.add(subscriber);
    if (holding.follower.admin) this.admins.set(uid, (this.admins.get(uid) ?? 0) + 1);
  }

  /** The holding keeps only a user's rights from now on. */
  private demote(holding: Holding): void {
    if (!holding.follower.admin) return;
    holding.follower.admin = false;
    const { uid } = holding.follower.caller;
    const count = (this.admins.get(uid) ?? 0) - 1;
    if (count > 0) this.admins.set(uid, count);
    else this.admins.delete(uid);
  }

  private async isAdmin(uid: string): Promise<boolean> {
    return (await this.store.get('users', uid))?.data.role === 'admin';
  }

  /** Whether the subscriber may see this snapshot with the rights it holds now. */
  private mayShow(subscriber: Subscriber, snapshot: Snapshot): boolean {
    const follower = this.holdings.get(subscriber)?.follower;
    if (!follower) return false;
    return snapshot.kind === 'doc'
      ? mayFollowDoc(follower, snapshot.collection, snapshot.id, snapshot.doc?.data ?? null)
      : mayFollowQuery(follower, snapshot.query, snapshot.docs);
  }

  private remove(target: Target, subscriber: Subscriber): void {
    target.subscribers.delete(subscriber);
    const holding = this.holdings.get(subscriber);
    if (holding?.target === target) {
      this.demote(holding);
      this.holdings.delete(subscriber);
      const { uid } = subscriber.follower.caller;
      const subscribers = this.byUid.get(uid);
      subscribers?.delete(subscriber);
      if (subscribers?.size === 0) this.byUid.delete(uid);
    }
    if (target.subscribers.size > 0 || this.targets.get(target.key) !== target) return;
    this.targets.delete(target.key);
    this.byCollection.get(target.collection)?.delete(target);
    this.loadingTargets.get(target.collection)?.delete(target);
    this.index.remove(target);
  }

  private enqueue(changes: Change[]): void {
    for (const { collection, id, added } of changes) {
      if (collection === 'users') {
        if (id === null) for (const uid of this.byUid.keys()) this.pendingRoles.add(uid);
        else if (this.byUid.has(id)) this.pendingRoles.add(id);
      }
      if (!this.byCollection.get(collection)?.size) continue;
      if (id === null) this.pendingCollections.add(collection);
      else {
        const key = `${collection}/${id}`;
        // Changed again before it was looked at: only the database knows what it holds now.
        this.pending.set(key, { collection, id, added: this.pending.has(key) ? undefined : added });
      }
    }
    if (this.pending.size > 0 || this.pendingCollections.size > 0 || this.pendingRoles.size > 0) this.kick();
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = (async () => {
      try {
        while (this.pending.size > 0 || this.pendingCollections.size > 0 || this.pendingRoles.size > 0 || this.gap) {
          const changes = [...this.pending.values()];
          const collections = this.pendingCollections;
          const gap = this.gap;
          const roles = gap ? new Set(this.byUid.keys()) : this.pendingRoles;
          this.pending = new Map();
          this.pendingCollections = new Set();
          this.pendingRoles = new Set();
          this.gap = false;
          try {
            // Before the batch's other changes: a record written after a demotion never reaches the demoted.
            if (roles.size > 0) await this.recheckRoles([...roles]);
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

  /**
   * Users whose profile changed: a subscriber that held an administrator's rights and whose user is no
   * longer one keeps only what a user may follow; the rest ends as a refused subscribe does.
   */
  private async recheckRoles(uids: string[]): Promise<void> {
    const profiles = await this.store.getMany('users', uids);
    for (const uid of uids) {
      if (profiles.get(uid)?.data.role === 'admin') continue;
      for (const subscriber of [...(this.byUid.get(uid) ?? [])]) {
        const holding = this.holdings.get(subscriber);
        if (!holding?.follower.admin) continue;
        this.demote(holding);
        // A target still loading judges its subscribers once loaded, with the rights they hold by then.
        if (holding.target.loading || this.mayShow(subscriber, holding.target.snapshot)) continue;
        this.remove(holding.target, subscriber);
        subscriber.refuse();
      }
    }
  }

  /**
   * Reads the role of every user holding an administrator's rights here, after the documents about to
   * be sent were read: a document written after a demotion (on any instance, whose news may not have
   * arrived yet) is then never sent with the rights it took away.
   */
  private async confirmAdmins(): Promise<void> {
    if (this.admins.size > 0) await this.recheckRoles([...this.admins.keys()]);
  }

  /** Evaluates every target again (or those on the given collections). */
  private async refreshAll(collections?: ReadonlySet<CollectionName>): Promise<void> {
    const changed: Target[] = [];
    for (const target of [...this.targets.values()]) {
      if (collections && !collections.has(target.collection)) continue;
      if (target.loading) {
        target.dirty = true;
        continue;
      }
      const before = target.body;
      await this.evaluate(target);
      if (target.body !== before) changed.push(target);
    }
    if (changed.length === 0) return;
    // One look at the roles for the whole round, after every result was read.
    await this.confirmAdmins();
    for (const target of changed) await this.publish(target);
  }

  private async evaluate(target: Target): Promise<void> {
    const snap = target.snapshot;
    if (snap.kind === 'doc') {
      snap.doc = await this.store.get(snap.collection, snap.id);
      target.body = docBody(snap.id, snap.doc);
    } else {
      snap.docs = await this.store.query(snap.query);
      this.settle(target);
    }
  }

  /** A query target's body and the index's record of what it holds, after its result changed. */
  private settle(target: Target): void {
    const snap = target.snapshot as Extract<Snapshot, { kind: 'query' }>;
    target.body = docsBody(snap.docs);
    if (this.targets.get(target.key) === target)
      this.index.hold(
        target,
        snap.docs.map((d) => d.id),
      );
  }

  /** Brings a target up to date with these changed documents, as they are now in `current`. */
  private async catchUp(target: Target, ids: string[], current: Map<string, StoredDoc>): Promise<void> {
    const snap = target.snapshot;
    if (snap.kind === 'doc') {
      // A load hears of every change to its collection, most of them to other documents.
      if (!ids.includes(snap.id)) return;
      snap.doc = current.get(snap.id) ?? null;
      target.body = docBody(snap.id, snap.doc);
    } else {
      const before = snap.docs;
      if (!reconcile(snap, ids, current)) return this.evaluate(target);
      if (snap.docs !== before) this.settle(target);
    }
  }

  private async apply(changes: PendingChange[]): Promise<void> {
    const byCollection = new Map<CollectionName, PendingChange[]>();
    for (const change of changes) {
      let list = byCollection.get(change.collection);
      if (!list) byCollection.set(change.collection, (list = []));
      list.push(change);
    }
    for (const [collection, list] of byCollection) {
      if (!this.byCollection.get(collection)?.size) continue;
      for (const target of this.loadingTargets.get(collection) ?? []) for (const { id } of list) target.missed.add(id);
      // A new document that concerns no target as it was added is not read back: any later change
      // to it comes with a notice of its own. The rest are read, as they are now.
      const ids: string[] = [];
      const concerned = new Set<Target>();
      for (const { id, added } of list) {
        if (added) {
          concerned.clear();
          this.index.concerned(collection, id, added, concerned);
          if (concerned.size === 0) continue;
        }
        ids.push(id);
      }
      if (ids.length === 0) continue;
      const current = await this.store.getMany(collection, ids);
      // And those that began loading during the read.
      for (const target of this.loadingTargets.get(collection) ?? []) for (const { id } of list) target.missed.add(id);
      const reached = new Map<Target, string[]>();
      for (const id of ids) {
        concerned.clear();
        this.index.concerned(collection, id, current.get(id)?.data ?? null, concerned);
        for (const target of concerned) {
          if (target.loading) continue;
          const own = reached.get(target);
          if (own) own.push(id);
          else reached.set(target, [id]);
        }
      }
      const changed: Target[] = [];
      for (const [target, own] of reached) {
        // Removed meanwhile, or loading again: nobody to tell, or its load sees the change.
        if (this.targets.get(target.key) !== target || target.loading) continue;
        const before = target.body;
        await this.catchUp(target, own, current);
        // Subscribers hear only of changes to what they see.
        if (target.body !== before) changed.push(target);
      }
      if (changed.length === 0) continue;
      await this.confirmAdmins();
      for (const target of changed) await this.publish(target);
    }
  }

  /**
   * Sends the target's snapshot to its subscribers, a slice at a time so that a change followed by
   * thousands does not hold up everything else; the next change waits until this one is out.
   */
  private async publish(target: Target): Promise<void> {
    const body = target.body;
    const subscribers = [...target.subscribers];
    // One message per subscription id: the app numbers its subscriptions alike on every phone.
    const messages = new Map<string, LiveMessage>();
    let sliceStart = performance.now();
    for (let i = 0; i < subscribers.length; i++) {
      // Looked at every 100 sends: reading the clock costs more than a few sends.
      if (i % 100 === 99 && performance.now() - sliceStart >= PUBLISH_SLICE_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
      const subscriber = subscribers[i];
      if (!target.subscribers.has(subscriber)) continue;
      if (!this.mayShow(subscriber, target.snapshot)) {
        this.remove(target, subscriber);
        subscriber.refuse();
        continue;
      }
      let sent = messages.get(subscriber.sub);
      if (!sent) messages.set(subscriber.sub, (sent = message(subscriber.sub, body)));
      subscriber.send(sent);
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
