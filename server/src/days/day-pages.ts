import { Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import type { DocumentStore, StoredDoc } from '../store/index';
import { dayStartOf } from './time-zone';
import type { UserDayFilter, UserDayRow, UserDayTable } from './user-days';

/** A user's documents of one day key, newest first (ties by id descending). */
export function dayRecords(store: DocumentStore, collection: CollectionName, userId: string, day: string): Promise<StoredDoc[]> {
  const start = dayStartOf(day) / 1000;
  return store.query({
    collection,
    where: [
      ['userId', '==', userId],
      ['timestamp', '>=', new Timestamp(start, 0)],
      ['timestamp', '<', new Timestamp(start + 86_400, 0)],
    ],
    orderBy: [['timestamp', 'desc']],
  });
}

export interface DayPageEntry<Extra> {
  row: UserDayRow<Extra>;
  /** The day's documents, newest first; never empty. */
  docs: StoredDoc[];
  profile: DocumentData | undefined;
}

export interface DayPage<Extra> {
  entries: DayPageEntry<Extra>[];
  page: number;
  totalPages: number;
}

/**
 * One page of a user-day table with each day's documents and its user's profile. Filters narrow the
 * table in SQL before paging; only the page's days are read in full. `profiles`, when the caller
 * already has them (a search), saves reading them again.
 */
export async function readDayPage<Extra extends Record<string, number | null>>(
  store: DocumentStore,
  table: UserDayTable<Extra>,
  filter: UserDayFilter,
  page: number,
  pageSize: number,
  profiles?: ReadonlyMap<string, DocumentData>,
): Promise<DayPage<Extra>> {
  const answered = await table.page(store.driver.db, store.dialect, filter, page, pageSize);
  const docs = await Promise.all(answered.rows.map((row) => dayRecords(store, table.collection, row.userId, row.day)));
  const missing = [...new Set(answered.rows.map((r) => r.userId))].filter((id) => !profiles?.has(id));
  const read = missing.length > 0 ? await store.getMany('users', missing) : new Map<string, StoredDoc>();
  const entries: DayPageEntry<Extra>[] = [];
  answered.rows.forEach((row, i) => {
    // A day emptied between the two reads is left out rather than shown without documents.
    if (docs[i].length > 0) entries.push({ row, docs: docs[i], profile: profiles?.get(row.userId) ?? read.get(row.userId)?.data });
  });
  return { entries, page: answered.page, totalPages: answered.totalPages };
}
