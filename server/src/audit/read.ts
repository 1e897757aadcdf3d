import { sql, type Kysely } from 'kysely';
import {
  AUDIT_PAGE_SIZE,
  Timestamp,
  isWireTimestamp,
  type AuditAction,
  type AuditEntry,
  type AuditFieldChange,
  type AuditLogResponse,
} from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import type { DocTables } from '../store/tables';
import type { ChainRow } from './chain';
import type { AuditTables } from './tables';

// The chain's columns are the verifier's; a page shows the rest.
type Row = Omit<ChainRow, 'seq' | 'prev_hash' | 'hash'>;

function entryOf(row: Row): AuditEntry {
  const details = JSON.parse(row.details) as { fields?: Record<string, AuditFieldChange>; deleted?: number };
  return {
    id: Number(row.id),
    at: Timestamp.fromMillis(Number(row.at_ms)).toJSON(),
    by: row.actor_uid !== null ? { uid: row.actor_uid, email: row.actor_email } : row.actor_email === 'server' ? 'server' : 'operator',
    action: row.action as AuditAction,
    target: row.target,
    ...details,
  };
}

const log = (db: Kysely<DocTables>) => db.withTables<AuditTables>();

/** One page of the log, newest first. */
export async function auditPage(db: Kysely<DocTables>, page: number, pageSize = AUDIT_PAGE_SIZE): Promise<Omit<AuditLogResponse, 'names'>> {
  const counted = await log(db)
    .selectFrom('audit_log')
    .select(sql<number | string>`count(*)`.as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const totalPages = Math.max(1, Math.ceil(total / pageSize));
  const answered = Math.min(Math.max(1, page), totalPages);
  const rows = await log(db)
    .selectFrom('audit_log')
    .select(['id', 'at_ms', 'actor_uid', 'actor_email', 'action', 'target', 'details'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((answered - 1) * pageSize)
    .execute();
  return { entries: rows.map(entryOf), page: answered, totalPages, headHash: await headHash(db) };
}

/** The hash of the chain's last entry; null while the log is empty. */
export async function headHash(db: Kysely<DocTables>): Promise<string | null> {
  const last = await log(db).selectFrom('audit_log').select('hash').orderBy('seq', 'desc').limit(1).executeTakeFirst();
  return last?.hash ?? null;
}

/** Every entry since `sinceMs` (all when null), newest first. */
export async function auditSince(db: Kysely<DocTables>, sinceMs: number | null): Promise<AuditEntry[]> {
  let query = log(db)
    .selectFrom('audit_log')
    .select(['id', 'at_ms', 'actor_uid', 'actor_email', 'action', 'target', 'details'])
    .orderBy('id', 'desc');
  if (sinceMs !== null) query = query.where('at_ms', '>=', sinceMs);
  return (await query.execute()).map(entryOf);
}

/** The accounts the entries name by uid (who acted, the profile changed, the record's owner), with their names now. */
export async function auditNames(store: DocumentStore, entries: readonly AuditEntry[]): Promise<Record<string, string>> {
  const uids = new Set<string>();
  for (const entry of entries) {
    if (typeof entry.by === 'object') uids.add(entry.by.uid);
    if (entry.target?.startsWith('users/')) uids.add(entry.target.slice('users/'.length));
    const owner = entry.fields?.userId?.before ?? entry.fields?.userId?.after;
    if (typeof owner === 'string') uids.add(owner);
    // A correction keeps the record it changed whole.
    for (const record of [entry.fields?.record?.before, entry.fields?.record?.after]) {
      const uid = record && typeof record === 'object' && !Array.isArray(record) && !isWireTimestamp(record) ? record.userId : undefined;
      if (typeof uid === 'string') uids.add(uid);
    }
  }
  const names: Record<string, string> = {};
  for (const [uid, doc] of await store.getMany('users', [...uids])) {
    if (typeof doc.data.name === 'string' && doc.data.name.trim() !== '') names[uid] = doc.data.name;
  }
  return names;
}

/** `text` as a LIKE pattern that matches it literally (with `escape '\'`). */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Every entry that names the person, oldest first: made by them, about their profile or one of
 * `targets` (their records), or with their uid or address among its values.
 */
export async function auditNaming(db: Kysely<DocTables>, person: { uid: string; email: string; targets: string[] }): Promise<AuditEntry[]> {
  // As the details hold them: JSON strings, so an address inside a longer one does not match.
  const quoted = [person.uid, person.email].map((value) => `%${literal(JSON.stringify(value))}%`);
  const select = () => log(db).selectFrom('audit_log').select(['id', 'at_ms', 'actor_uid', 'actor_email', 'action', 'target', 'details']);
  const found = new Map<number, Row>();
  const keep = (rows: Row[]) => rows.forEach((row) => found.set(Number(row.id), row));
  keep(
    await select()
      .where((eb) =>
        eb.or([
          eb('actor_uid', '=', person.uid),
          eb('target', '=', `users/${person.uid}`),
          ...quoted.map((pattern) => sql<boolean>`lower(details) like lower(${pattern}) escape '\\'`),
        ]),
      )
      .execute(),
  );
  for (let i = 0; i < person.targets.length; i += 500) {
    keep(
      await select()
        .where('target', 'in', person.targets.slice(i, i + 500))
        .execute(),
    );
  }
  return [...found.values()].sort((a, b) => Number(a.id) - Number(b.id)).map(entryOf);
}
