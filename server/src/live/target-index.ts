import { Timestamp, type CollectionName, type DocumentData, type Value } from '@tessaro/protocol';
import type { Query } from '../store/query';

/** What the index needs of a live target. */
export interface Indexed {
  collection: CollectionName;
  /** The document a document target follows; null for a query. */
  docId: string | null;
  query: Query | null;
}

/** One spelling per equal value of a scalar kind (0 and -0 alike, as the comparison has them). */
function valueKey(value: Value | undefined): string | null {
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    default:
      return null;
  }
}

/** The fields a query filters with `==`, in a fixed order, and the values it asks of them. */
function equalities(query: Query): { fields: string[]; key: string } {
  const pairs = query.where
    .filter((f) => f.op === '==')
    .map((f) => [f.field.name, valueKey(f.value)!] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return { fields: pairs.map(([field]) => field), key: JSON.stringify(pairs.map(([, v]) => v)) };
}

interface Group<T> {
  fields: string[];
  byKey: Map<string, Set<T>>;
}

/**
 * Which live targets a changed document can concern: the target of that document, the queries whose
 * equality filters its new data meets, and the queries whose current result holds it. Every other
 * target is left alone, however many there are.
 */
export class TargetIndex<T extends Indexed> {
  private readonly docs = new Map<string, T>();
  /** Query targets by collection, then by the set of fields they filter with `==`. */
  private readonly groups = new Map<CollectionName, Map<string, Group<T>>>();
  /** The query targets whose result holds each document (`collection/id`). */
  private readonly holders = new Map<string, Set<T>>();
  private readonly held = new Map<T, Set<string>>();

  add(target: T): void {
    if (target.docId !== null) {
      this.docs.set(`${target.collection}/${target.docId}`, target);
      return;
    }
    const { fields, key } = equalities(target.query!);
    let groups = this.groups.get(target.collection);
    if (!groups) this.groups.set(target.collection, (groups = new Map()));
    const signature = JSON.stringify(fields);
    let group = groups.get(signature);
    if (!group) groups.set(signature, (group = { fields, byKey: new Map() }));
    let set = group.byKey.get(key);
    if (!set) group.byKey.set(key, (set = new Set()));
    set.add(target);
  }

  remove(target: T): void {
    if (target.docId !== null) {
      const key = `${target.collection}/${target.docId}`;
      if (this.docs.get(key) === target) this.docs.delete(key);
      return;
    }
    this.hold(target, []);
    this.held.delete(target);
    const { fields, key } = equalities(target.query!);
    const groups = this.groups.get(target.collection);
    const signature = JSON.stringify(fields);
    const group = groups?.get(signature);
    const set = group?.byKey.get(key);
    if (!groups || !group || !set) return;
    set.delete(target);
    if (set.size > 0) return;
    group.byKey.delete(key);
    if (group.byKey.size > 0) return;
    groups.delete(signature);
    if (groups.size === 0) this.groups.delete(target.collection);
  }

  /** Records the documents a query target's result now holds. */
  hold(target: T, ids: readonly string[]): void {
    const before = this.held.get(target) ?? new Set<string>();
    const now = new Set(ids.map((id) => `${target.collection}/${id}`));
    for (const ref of before) {
      if (now.has(ref)) continue;
      const set = this.holders.get(ref);
      set?.delete(target);
      if (set?.size === 0) this.holders.delete(ref);
    }
    for (const ref of now) {
      if (before.has(ref)) continue;
      let set = this.holders.get(ref);
      if (!set) this.holders.set(ref, (set = new Set()));
      set.add(target);
    }
    this.held.set(target, now);
  }

  /** Adds to `into` the targets a change of this document (now `data`, null when gone) can concern. */
  concerned(collection: CollectionName, id: string, data: DocumentData | null, into: Set<T>): void {
    const ref = `${collection}/${id}`;
    const doc = this.docs.get(ref);
    if (doc) into.add(doc);
    for (const target of this.holders.get(ref) ?? []) into.add(target);
    if (!data) return;
    for (const group of this.groups.get(collection)?.values() ?? []) {
      const values = group.fields.map((field) => valueKey(data[field]));
      if (values.includes(null)) continue;
      for (const target of group.byKey.get(JSON.stringify(values)) ?? []) into.add(target);
    }
  }
}
