/*
 * Checks that the index names the live targets a document change can concern and leaves the others
 * out. A shared list of document and query targets is loaded into an index, a change is put to it,
 * and the names that come back are compared as sorted lists. One table covers matching by document
 * id and by equality filters on a single change. The later tests follow state across calls: which
 * results hold a document, and what stays behind after targets are removed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { buildQuery, type QueryInput } from '../store/query';
import { TargetIndex, type Indexed } from './target-index';

type Named = Indexed & { name: string };
const docTarget = (name: string, collection: CollectionName, id: string): Named => ({ name, collection, docId: id, query: null });
const queryTarget = (name: string, input: QueryInput): Named => ({
  name,
  collection: input.collection,
  docId: null,
  query: buildQuery(input),
});

const at = (s: number) => new Timestamp(s, 0);
/**
 * Shared by the tests, which is harmless because an index keeps its state in its own maps and
 * leaves the targets unchanged. Only `==` filters decide the grouping: 'alice all' and 'alice
 * today' both land under the fields `["userId"]` with the key `["salice"]`, while 'every record'
 * has no equality filter and so meets any attendance data.
 */
const targets = [
  docTarget('config', 'appConfigurations', 'globalConfig'),
  docTarget('record r1', 'attendance', 'r1'),
  queryTarget('alice all', { collection: 'attendance', where: [['userId', '==', 'alice']], orderBy: [['timestamp', 'desc']] }),
  queryTarget('alice today', {
    collection: 'attendance',
    where: [
      ['userId', '==', 'alice'],
      ['timestamp', '>=', at(100)],
    ],
    orderBy: [['timestamp', 'desc']],
  }),
  queryTarget('alice entries', {
    collection: 'attendance',
    where: [
      ['type', '==', 'entrada'],
      ['userId', '==', 'alice'],
    ],
    limit: 2,
  }),
  queryTarget('bob all', { collection: 'attendance', where: [['userId', '==', 'bob']], orderBy: [['timestamp', 'desc']] }),
  queryTarget('every record', { collection: 'attendance', orderBy: [['timestamp', 'asc']], limit: 5 }),
  queryTarget('at 200', { collection: 'attendance', where: [['timestamp', '==', at(200)]] }),
  queryTarget('no hours', { collection: 'attendance', where: [['workedHours', '==', 0]] }),
  queryTarget('alice points', { collection: 'work_locations', where: [['userId', '==', 'alice']] }),
];

/**
 * `extra` is spread last, so it overrides the defaults. There is no `workedHours` by default, and
 * a missing field has no key, so 'no hours' is reached only when a case supplies that field.
 */
const record = (userId: string, extra: DocumentData = {}): DocumentData => ({
  userId,
  email: `${userId}@x.org`,
  type: 'entrada',
  latitude: 1,
  longitude: 2,
  timestamp: at(50),
  ...extra,
});

function concerned(index: TargetIndex<Named>, collection: CollectionName, id: string, data: DocumentData | null): string[] {
  // A target can be found both as a holder and through its filters; the set keeps it once.
  const into = new Set<Named>();
  index.concerned(collection, id, data, into);
  return [...into].map((t) => t.name).sort();
}

describe('the live target index', () => {
  // A new index for each call, since `hold` and `remove` change it.
  const fresh = () => {
    const index = new TargetIndex<Named>();
    for (const t of targets) index.add(t);
    return index;
  };

  // Range filters do not narrow the answer: alice's record is stamped 50, yet it reaches 'alice
  // today', which asks for 100 or later. For -0 hours the key is `n0`, the same as for the filter
  // value 0.
  it.each([
    { change: 'the configuration', collection: 'appConfigurations', id: 'globalConfig', data: { workHours: 8 }, reaches: ['config'] },
    { change: 'another configuration', collection: 'appConfigurations', id: 'other', data: { workHours: 8 }, reaches: [] },
    {
      change: "alice's new record",
      collection: 'attendance',
      id: 'n1',
      data: record('alice'),
      reaches: ['alice all', 'alice entries', 'alice today', 'every record'],
    },
    {
      change: "alice's exit",
      collection: 'attendance',
      id: 'n2',
      data: record('alice', { type: 'salida' }),
      reaches: ['alice all', 'alice today', 'every record'],
    },
    {
      change: "bob's record at 200",
      collection: 'attendance',
      id: 'n3',
      data: record('bob', { timestamp: at(200) }),
      reaches: ['at 200', 'bob all', 'every record'],
    },
    {
      change: 'a record with -0 hours',
      collection: 'attendance',
      id: 'n4',
      data: record('carol', { workedHours: -0 }),
      reaches: ['every record', 'no hours'],
    },
    { change: 'record r1 of carol', collection: 'attendance', id: 'r1', data: record('carol'), reaches: ['every record', 'record r1'] },
    { change: 'a deleted record nobody holds', collection: 'attendance', id: 'n5', data: null, reaches: [] },
    { change: "alice's point", collection: 'work_locations', id: 'p1', data: { userId: 'alice' }, reaches: ['alice points'] },
    { change: 'a profile', collection: 'users', id: 'alice', data: { name: 'A' }, reaches: [] },
  ] as const)('$change reaches exactly the targets it can change', ({ collection, id, data, reaches }) => {
    expect(concerned(fresh(), collection, id, data as DocumentData | null)).toEqual([...reaches].sort());
  });

  it('reaches the results that hold a document, however it changed, until they no longer hold it', () => {
    const index = fresh();
    // It must be this very object, because the index tracks holders by identity.
    const bob = targets.find((t) => t.name === 'bob all')!;
    index.hold(bob, ['b1', 'b2']);
    // Moved to another user, or deleted: bob's result must lose it.
    expect(concerned(index, 'attendance', 'b1', record('alice'))).toEqual([
      'alice all',
      'alice entries',
      'alice today',
      'bob all',
      'every record',
    ]);
    // Without data no filter can be matched, so only the holder is found.
    expect(concerned(index, 'attendance', 'b2', null)).toEqual(['bob all']);
    // Each call replaces the whole list, so b1 is released here and b2 stays held.
    index.hold(bob, ['b2']);
    expect(concerned(index, 'attendance', 'b1', null)).toEqual([]);
    index.remove(bob);
    expect(concerned(index, 'attendance', 'b2', null)).toEqual([]);
    // The equality filter of 'bob all' is gone along with its held documents.
    expect(concerned(index, 'attendance', 'b3', record('bob'))).toEqual(['every record']);
  });

  it('forgets removed targets and keeps the others of the same filters', () => {
    const index = new TargetIndex<Named>();
    const one = queryTarget('one', { collection: 'attendance', where: [['userId', '==', 'alice']] });
    // The limit is not part of the key, so both queries share one set, and removing `one` must not
    // drop that set while `two` is in it.
    const two = queryTarget('two', { collection: 'attendance', where: [['userId', '==', 'alice']], limit: 1 });
    const doc = docTarget('doc', 'attendance', 'x');
    for (const t of [one, two, doc]) index.add(t);
    index.remove(one);
    index.remove(doc);
    expect(concerned(index, 'attendance', 'x', record('alice'))).toEqual(['two']);
    index.remove(two);
    expect(concerned(index, 'attendance', 'x', record('alice'))).toEqual([]);
  });
});
