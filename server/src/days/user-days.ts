import { CompiledQuery, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import {
  NEEDS_TRANSACTION,
  prepareOnce,
  type DerivedTable,
  type Dialect,
  type DocChange,
  type FeedValues,
  type NewKey,
} from '../store/index';
import type { DocTableName } from '../store/schemas';
import type { DocRow, DocTables } from '../store/tables';
import { dayKeyOf, dayStartOf } from './time-zone';
import { DAY_LENGTH_MS } from './worked-hours';

/** A source document as a day's summary sees it: id, timestamp and the typed columns it asked for. */
export interface SourceRow {
  id: string;
  seconds: number;
  nanos: number;
  columns: Record<string, string | number | null>;
}

/** How one collection of per-user timed documents (userId, timestamp) is summarised per user and UTC day. */
export interface UserDaySpec<Extra extends Record<string, number | null>> {
  collection: CollectionName;
  source: DocTableName;
  /** The derived table's name. */
  table: string;
  /** Fields of the source the summary needs besides id, userId and timestamp, with their typed columns. */
  sourceFields: readonly { field: string; column: string }[];
  /** The summary's own columns: numbers, or null. */
  columns: readonly (keyof Extra & string)[];
  summarise(newestFirst: readonly SourceRow[]): Extra;
  /**
   * The summary once a new document joins the day's latest whole second: `latestSecond` holds that
   * second's documents newest first, the new one among them; `newSecond` says whether the new one
   * opened the second (the day had nothing as late).
   */
  append(summary: Extra, latestSecond: readonly SourceRow[], newSecond: boolean): Extra;
  /**
   * Optional: the summary once a new document sorts first in the day's latest whole second, from the
   * row alone and `newest`, the day's newest document so far (the second's first before it); null
   * when the second must be read. Spares the read of a second that holds many documents.
   */
  prepend?(summary: Extra, newest: SourceRow, doc: SourceRow): Extra | null;
  /**
   * The same in PL/pgSQL, for adding a lone new document in one statement on PostgreSQL: a fold
   * over documents. `state` declares its variables; `start` sets them for an empty day, from the row
   * `d` as it is, or from `d` before its latest second (keeping what the summary's base columns
   * need); `step` folds in the document `r` (its id, timestamp_s, timestamp_ns and source columns);
   * `columns` gives each summary column's value from the state.
   */
  plpgsql: {
    state: string;
    start: { empty: string; row: string; base: string };
    step: string;
    columns: Record<keyof Extra & string, string>;
  };
}

/** One row of a user-day table. */
export type UserDayRow<Extra> = {
  userId: string;
  day: string;
  newestId: string;
  newest: Timestamp;
  size: number;
} & Extra;

export interface UserDayFilter {
  /** Only these users. */
  userIds?: readonly string[];
  /** None of these users. */
  exceptUserIds?: readonly string[];
  /** Only day keys at or after this one. */
  fromDay?: string;
  /** Only day keys at or before this one. */
  toDay?: string;
  /** Only this day key. */
  day?: string;
  /** A condition on the table's columns (the caller's own). */
  where?: RawBuilder<SqlBool>;
}

export interface UserDayPage<Extra> {
  rows: UserDayRow<Extra>[];
  /** The page answered (1-based): the one asked for, or the last when that was beyond it. */
  page: number;
  totalPages: number;
}

type Db = Kysely<DocTables> | Kysely<unknown>;
type Key = { userId: string; day: string };
type Columns = Record<string, string | number | null>;

/**
 * What an append reads of a day: its row (null: none yet), when already read its latest second's
 * documents, and when read with the row its newest document.
 */
interface DayState<Extra> {
  row: UserDayRow<Extra> | null;
  second: SourceRow[] | null;
  newest?: SourceRow | null;
}

/** The locked read's answer as PostgreSQL's JSON gives it. */
interface LockedRead {
  row: Columns;
  second: Columns[] | null;
}

/** Source columns read with a day's row, under names of their own. */
const NEWEST_PREFIX = 'newest_source_';
const PLAIN_ID = /^[\x20-\x7e]*$/;

/**
 * Whether `doc` sorts before the day's newest document as queries order them (newest first, ties by
 * id descending); ids outside ASCII are left to the database's own comparison.
 */
function sortsFirst(doc: SourceRow, newest: Timestamp, newestId: string): boolean {
  if (doc.seconds !== newest.seconds) return doc.seconds > newest.seconds;
  if (doc.nanos !== newest.nanoseconds) return doc.nanos > newest.nanoseconds;
  return PLAIN_ID.test(doc.id) && PLAIN_ID.test(newestId) && doc.id > newestId;
}

const BACKFILL_CHUNK = 20_000;
const FEW_USERS = 20;
const INSERT_CHUNK = 400;

/** The user and day key a document belongs to, or null when it lacks either. */
function keyOf(data: DocumentData | null): Key | null {
  if (!data || typeof data.userId !== 'string' || !(data.timestamp instanceof Timestamp)) return null;
  return { userId: data.userId, day: dayKeyOf(data.timestamp.seconds * 1000) };
}

/**
 * A per-user-per-day table over a collection: one row per user and UTC day key with the newest
 * document, the count and the summary columns this table is defined with. Kept up to date by every write of the
 * collection in its own transaction (each touched day is summarised again from its documents,
 * old and new day alike when a write moves a document), read a page at a time newest day first.
 */
export class UserDayTable<Extra extends Record<string, number | null>> implements DerivedTable {
  readonly collection: CollectionName;
  private readonly columns: string[];

  private readonly sourceColumns: string[];
  /** The SQL of the statements every write runs, built once per dialect (building costs more than running). */
  private readonly compiled = new Map<string, string>();

  constructor(readonly spec: UserDaySpec<Extra>) {
    this.collection = spec.collection;
    this.columns = ['user_id', 'day', 'day_start', 'newest_id', 'newest_s', 'newest_ns', 'size', ...spec.columns];
    this.sourceColumns = spec.sourceFields.map((f) => f.column);
  }

  /** Whether a write changed nothing the summaries read (closing an entry, say). */
  private irrelevant({ before, after }: DocChange): boolean {
    if (!before || !after) return false;
    const same = (a: unknown, b: unknown) => (a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b);
    return ['userId', 'timestamp', ...this.spec.sourceFields.map((f) => f.field)].every((f) => same(before[f], after[f]));
  }

  /** A new document as a day's summary sees it. */
  private sourceOf(id: string, data: DocumentData): SourceRow {
    const ts = data.timestamp as Timestamp;
    const columns: Record<string, string | number | null> = {};
    for (const { field, column } of this.spec.sourceFields) {
      const value = data[field];
      // As the store's text column holds it (`true` as "true").
      columns[column] = typeof value === 'string' || typeof value === 'number' ? value : typeof value === 'boolean' ? String(value) : null;
    }
    return { id, seconds: ts.seconds, nanos: ts.nanoseconds, columns };
  }

  private get table() {
    return sql.table(this.spec.table);
  }

  /** Creates the table and fills it from the documents already there (a migration). */
  async create(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
    const text = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
    const number = dialect === 'postgres' ? sql`double precision` : sql`real`;
    const extra = this.spec.columns.map((c) => sql`, ${sql.ref(c)} ${number}`);
    await sql`create table ${this.table} (
      user_id ${text} not null, day ${text} not null, day_start bigint not null,
      newest_id ${text} not null, newest_s bigint not null, newest_ns integer not null, size integer not null
      ${sql.join(extra, sql``)},
      primary key (user_id, day))`.execute(db);
    // Newest day first, then newest document; the rest makes it cover every filter of a page.
    const covering = ['day', 'newest_s', 'newest_ns', 'newest_id', 'user_id', 'day_start', ...this.spec.columns];
    await sql`create index ${sql.id(`${this.spec.table}_order`)} on ${this.table} (${sql.join(covering.map((c) => sql.ref(c)))})`.execute(
      db,
    );
    await this.backfill(db);
  }

  /** Empties the table and summarises every document again (after a bulk load straight into SQL). */
  async rebuild(db: Db): Promise<void> {
    await sql`delete from ${this.table}`.execute(db);
    await this.backfill(db);
  }

  async refresh(trx: Kysely<DocTables>, dialect: Dialect, changes: readonly DocChange[]): Promise<void> {
    const keys = new Map<string, { key: Key; changes: DocChange[] }>();
    for (const change of changes) {
      if (this.irrelevant(change)) continue;
      for (const key of [keyOf(change.before), keyOf(change.after)]) {
        if (!key) continue;
        const name = `${key.userId}\u0000${key.day}`;
        const entry = keys.get(name) ?? { key, changes: [] };
        if (!entry.changes.includes(change)) entry.changes.push(change);
        keys.set(name, entry);
      }
    }
    // In one order for every writer, so that two transactions never wait on each other's days.
    for (const name of [...keys.keys()].sort()) {
      const { key, changes: dayChanges } = keys.get(name)!;
      const [only] = dayChanges;
      // The usual write, a new latest record of the day, updates the row without reading the day again.
      const added = dayChanges.length === 1 && only.before === null && only.after !== null ? this.sourceOf(only.id, only.after) : null;
      let appended = false;
      if (added) {
        appended = await this.append(trx, dialect, key, added, await this.lockedDay(trx, dialect, key, added.seconds));
      } else if (dialect === 'postgres') {
        await this.run(trx, dialect, 'lock', [this.lockKey(key)], () => sql`select pg_advisory_xact_lock(hashtext(${this.lockKey(key)}))`);
      }
      if (!appended) await this.summariseDay(trx, dialect, key);
    }
  }

  /** Writers of the same day take turns (PostgreSQL), so each summarises the documents the other committed. */
  private lockKey(key: Key): string {
    return JSON.stringify([this.spec.table, key.userId, key.day]);
  }

  private get addAloneFunction(): string {
    return `${this.spec.table}_add_alone`;
  }

  /**
   * PostgreSQL: one statement that claims the add's key `claim`, adds the new document `row`, its day
   * row and the feed's row for it (a transaction of its own), answering `done`. Nothing is written,
   * and the add is the transaction's to make, when the key is already there (answered false) or the
   * document is earlier than its day's latest second (false, or `NEEDS_TRANSACTION` once a key was
   * claimed): then the day is summarised again. Null elsewhere, and for a document of no day.
   */
  addAlone(
    dialect: Dialect,
    row: DocRow,
    data: DocumentData,
    feed: FeedValues,
    claim: NewKey | null,
  ): CompiledQuery<{ done: boolean }> | null {
    const key = keyOf(data);
    if (dialect !== 'postgres' || !key) return null;
    const text = `select ${this.addAloneFunction}($1, $2::json, $3, $4::bigint, $5, $6, $7::bigint, $8, $9, $10, $11, $12::bigint) as done`;
    prepareOnce(text);
    return CompiledQuery.raw(text, [
      this.lockKey(key),
      JSON.stringify(row),
      key.day,
      dayStartOf(key.day),
      feed.origin,
      feed.changes,
      feed.at,
      claim?.owner ?? null,
      claim?.key ?? null,
      claim?.collection ?? null,
      claim?.fingerprint ?? null,
      claim?.expiresAt ?? null,
    ]);
  }

  /** PostgreSQL: the function behind `addAlone`, with the same rules as `append` (see `plpgsql`). */
  async createAddAlone(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
    if (dialect !== 'postgres') return;
    const { table, source, plpgsql } = this.spec;
    const updates = this.columns
      .slice(2)
      .map((c) => `${c} = excluded.${c}`)
      .join(', ');
    const values = [
      'doc.user_id',
      'p_day',
      'p_day_start',
      'n_id',
      'n_s',
      'n_ns',
      'n_size',
      ...this.spec.columns.map((c) => plpgsql.columns[c]),
    ];
    await sql
      .raw(
        `create or replace function ${this.addAloneFunction}(
        p_lock text, p_doc json, p_day text, p_day_start bigint, p_origin text, p_changes text, p_at bigint,
        p_key_owner text, p_key text, p_key_collection text, p_fingerprint text, p_key_expires bigint)
      returns boolean language plpgsql volatile as $fn$
      declare
        doc ${source}%rowtype;
        d ${table}%rowtype;
        had boolean;
        is_first boolean := true;
        r record;
        n_id text;
        n_s bigint;
        n_ns integer;
        n_size integer;
        ${plpgsql.state}
      begin
        doc := json_populate_record(null::${source}, p_doc);
        -- Locks in a transaction's order: the key, the table, the day. A key already there (the
        -- same add again, or one that waited for it) is the transaction's to answer.
        if p_key is not null then
          insert into doc_idempotency_keys (owner, key, collection, doc_id, fingerprint, expires_at)
            values (p_key_owner, p_key, p_key_collection, doc.id, p_fingerprint, p_key_expires)
            on conflict (owner, key) do nothing;
          if not found then
            return false;
          end if;
        end if;
        lock table ${source} in row exclusive mode;
        perform pg_advisory_xact_lock(hashtext(p_lock));
        select * into d from ${table} where user_id = doc.user_id and day = p_day;
        had := found;
        if had and doc.timestamp_s < d.newest_s then
          if p_key is not null then
            -- Undoes the key's claim with the rest of the statement.
            raise exception 'earlier than its day''s latest second' using errcode = '${NEEDS_TRANSACTION}';
          end if;
          return false;
        end if;
        insert into ${source} select (doc).*;
        -- The feed's row, as the driver's transactions write it (see change_feed).
        insert into change_feed (origin, changes, at) values (p_origin, p_changes, p_at);
        n_id := doc.id;
        n_s := doc.timestamp_s;
        n_ns := doc.timestamp_ns;
        n_size := case when had then d.size + 1 else 1 end;
        if had and doc.timestamp_s = d.newest_s then
          -- The new document joins the latest second: fold that second's documents, newest first.
          ${plpgsql.start.base}
          for r in select ${['id', 'timestamp_s', 'timestamp_ns', ...this.sourceColumns].join(', ')} from ${source}
              where user_id = doc.user_id and timestamp_s = doc.timestamp_s
              order by timestamp_s desc, timestamp_ns desc, id desc loop
            if is_first then
              n_id := r.id;
              n_ns := r.timestamp_ns;
              is_first := false;
            end if;
            ${plpgsql.step}
          end loop;
        else
          if had then
            ${plpgsql.start.row}
          else
            ${plpgsql.start.empty}
          end if;
          r := doc;
          ${plpgsql.step}
        end if;
        insert into ${table} (${this.columns.join(', ')}) values (${values.join(', ')})
          on conflict (user_id, day) do update set ${updates};
        return true;
      end $fn$`,
      )
      .execute(db);
  }

  /** The function that takes a day's lock and reads what an append needs (PostgreSQL, see `createLockedRead`). */
  private get lockedReadFunction(): string {
    return `${this.spec.table}_locked_read`;
  }

  /**
   * The day's row, and when its newest document is of `second`, that second's documents newest first;
   * on PostgreSQL after taking the day's lock, all in one round trip.
   */
  private async lockedDay(trx: Kysely<DocTables>, dialect: Dialect, key: Key, second: number): Promise<DayState<Extra>> {
    if (dialect === 'postgres') {
      const lock = this.lockKey(key);
      const [result] = await this.run(
        trx,
        dialect,
        'locked-read',
        [lock, key.userId, key.day, second],
        () => sql`select ${sql.id(this.lockedReadFunction)}(${lock}, ${key.userId}, ${key.day}, ${second}::bigint) as found`,
      );
      const found = result?.found as unknown as LockedRead | null;
      if (!found) return { row: null, second: null };
      return { row: this.fromRow(found.row), second: found.second?.map((r) => UserDayTable.sourceRow(r, this.sourceColumns)) ?? null };
    }
    // With the row, its newest document's source columns (by its id), for `prepend`.
    const rows = await this.run(
      trx,
      dialect,
      'row',
      [key.userId, key.day],
      () => sql`select ${sql.join(this.columns.map((c) => sql`${sql.ref(`d.${c}`)} as ${sql.id(c)}`))}, s.id as ${sql.id(`${NEWEST_PREFIX}id`)}
      ${sql.join(
        this.sourceColumns.map((c) => sql`, s.${sql.ref(c)} as ${sql.id(NEWEST_PREFIX + c)}`),
        sql``,
      )}
      from ${this.table} d left join ${sql.table(this.spec.source)} s on s.id = d.newest_id
      where d.user_id = ${key.userId} and d.day = ${key.day}`,
    );
    if (rows.length === 0) return { row: null, second: null };
    const row = this.fromRow(rows[0]);
    const found = rows[0][`${NEWEST_PREFIX}id`] !== null;
    const columns = Object.fromEntries(this.sourceColumns.map((c) => [c, rows[0][NEWEST_PREFIX + c]]));
    const newest = found ? { id: row.newestId, seconds: row.newest.seconds, nanos: row.newest.nanoseconds, columns } : null;
    return { row, second: null, newest };
  }

  /**
   * PostgreSQL: the function behind `lockedDay`. It runs in the caller's transaction; being volatile,
   * its reads after the lock see what the writer it waited for committed.
   */
  async createLockedRead(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
    if (dialect !== 'postgres') return;
    const fields = ['id', 'timestamp_s', 'timestamp_ns', ...this.sourceColumns].map((c) => `'${c}', s.${c}`).join(', ');
    await sql
      .raw(
        `create or replace function ${this.lockedReadFunction}(p_lock text, p_user text, p_day text, p_second bigint)
      returns json language plpgsql volatile as $fn$
      declare
        found json;
      begin
        perform pg_advisory_xact_lock(hashtext(p_lock));
        select json_build_object('row', to_json(d), 'second', case when d.newest_s = p_second then (
          select json_agg(json_build_object(${fields}) order by s.timestamp_s desc, s.timestamp_ns desc, s.id desc)
          from ${this.spec.source} s where s.user_id = p_user and s.timestamp_s = p_second) end)
        into found from ${this.spec.table} d where d.user_id = p_user and d.day = p_day;
        return found;
      end $fn$`,
      )
      .execute(db);
  }

  /** Runs the statement `build` makes, whose parameters are `params` in order, reusing its SQL text. */
  private async run(
    db: Kysely<DocTables>,
    dialect: Dialect,
    name: string,
    params: readonly unknown[],
    build: () => RawBuilder<unknown>,
  ): Promise<Record<string, string | number | null>[]> {
    const key = `${dialect}:${name}`;
    const text = this.compiled.get(key);
    const query = text === undefined ? build().compile(db) : CompiledQuery.raw(text, [...params]);
    if (text === undefined) {
      this.compiled.set(key, query.sql);
      if (dialect === 'postgres') prepareOnce(query.sql);
    }
    return (await db.executeQuery<Record<string, string | number | null>>(query)).rows;
  }

  /**
   * Adds a document to its day's row (`day`, as `lockedDay` read it) when it is in the day's latest
   * whole second or later, reading at most that second's documents; false when it is earlier (the
   * day is summarised again).
   */
  private async append(trx: Kysely<DocTables>, dialect: Dialect, key: Key, doc: SourceRow, day: DayState<Extra>): Promise<boolean> {
    const { row } = day;
    if (!row) {
      await this.upsert(trx, dialect, this.values(key, [doc]));
      return true;
    }
    if (doc.seconds < row.newest.seconds) return false;
    const newSecond = doc.seconds > row.newest.seconds;
    if (!newSecond && day.newest && this.spec.prepend && sortsFirst(doc, row.newest, row.newestId)) {
      const extra = this.spec.prepend(row, day.newest, doc);
      if (extra) {
        await this.upsert(trx, dialect, [
          key.userId,
          key.day,
          dayStartOf(key.day),
          doc.id,
          doc.seconds,
          doc.nanos,
          row.size + 1,
          ...this.spec.columns.map((c) => extra[c]),
        ]);
        return true;
      }
    }
    const latest = newSecond ? [doc] : (day.second ?? (await this.read(trx, dialect, key.userId, doc.seconds, doc.seconds + 1)));
    const extra = this.spec.append(row, latest, newSecond);
    await this.upsert(trx, dialect, [
      key.userId,
      key.day,
      dayStartOf(key.day),
      latest[0].id,
      latest[0].seconds,
      latest[0].nanos,
      row.size + 1,
      ...this.spec.columns.map((c) => extra[c]),
    ]);
    return true;
  }

  private async upsert(trx: Kysely<DocTables>, dialect: Dialect, row: (string | number | null)[]): Promise<void> {
    await this.run(trx, dialect, 'upsert', row, () => this.insertSql([row], true));
  }

  /** A user's documents from second `from` to before `to`, newest first (ties by id descending, as queries give them). */
  private async read(trx: Kysely<DocTables>, dialect: Dialect, userId: string, from: number, to: number): Promise<SourceRow[]> {
    const rows = await this.run(
      trx,
      dialect,
      'read',
      [userId, from, to],
      () => sql`select ${this.sourceSelect()}
      from ${sql.table(this.spec.source)} where user_id = ${userId} and timestamp_s >= ${from} and timestamp_s < ${to}
      order by timestamp_s desc, timestamp_ns desc, id desc`,
    );
    return rows.map((row) => UserDayTable.sourceRow(row, this.sourceColumns));
  }

  async clear(trx: Kysely<DocTables>): Promise<void> {
    await sql`delete from ${this.table}`.execute(trx);
  }

  /** The first and last day keys in the table, or null when it is empty. */
  async dayRange(db: Db): Promise<{ first: string; last: string } | null> {
    const { rows } = await sql<{ first: string | null; last: string | null }>`select
      (select min(day) from ${this.table}) as first, (select max(day) from ${this.table}) as last`.execute(db);
    const [row] = rows;
    return row?.first && row.last ? { first: row.first, last: row.last } : null;
  }

  /** The users with a row the filter keeps, in no particular order. */
  async userIds(db: Db, dialect: Dialect, filter: UserDayFilter): Promise<string[]> {
    if (filter.userIds && filter.userIds.length === 0) return [];
    const { rows } = await sql<{ user_id: string }>`select distinct user_id from ${this.table} ${this.whereOf(dialect, filter)}`.execute(
      db,
    );
    return rows.map((r) => r.user_id);
  }

  /** One page of rows, newest day first, then the row whose newest document is newest (ties by id). */
  async page(db: Db, dialect: Dialect, filter: UserDayFilter, page: number, pageSize: number): Promise<UserDayPage<Extra>> {
    if (filter.userIds && filter.userIds.length === 0) return { rows: [], page: 1, totalPages: 1 };
    const where = this.whereOf(dialect, filter);
    const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from ${this.table} ${where}`.execute(db);
    const total = Number(counted[0]?.n ?? 0);
    const totalPages = Math.max(1, Math.ceil(total / pageSize));
    const answered = Math.min(Math.max(1, page), totalPages);
    const offset = (answered - 1) * pageSize;
    const size = Math.max(0, Math.min(pageSize, total - offset));
    // An offset walks the index up to the page: pages past the middle are read from the oldest end.
    const fromOldest = offset > total / 2;
    const direction = fromOldest ? sql`asc` : sql`desc`;
    const { rows } = await sql<Record<string, string | number | null>>`select ${sql.join(this.columns.map((c) => sql.ref(c)))}
      from ${this.table} ${where}
      order by day ${direction}, newest_s ${direction}, newest_ns ${direction}, newest_id ${direction}
      limit ${sql.lit(size)} offset ${sql.lit(fromOldest ? total - offset - size : offset)}`.execute(db);
    if (fromOldest) rows.reverse();
    return { rows: rows.map((row) => this.fromRow(row)), page: answered, totalPages };
  }

  private whereOf(dialect: Dialect, filter: UserDayFilter): RawBuilder<unknown> {
    const conditions: RawBuilder<unknown>[] = [];
    if (filter.userIds) {
      // SQLite would read many users' days by key and sort them all for a late page; past a few users
      // it walks the newest-first index instead, testing each row ("+" keeps the key out of the plan).
      const column = dialect === 'sqlite' && filter.userIds.length > FEW_USERS ? sql`+user_id` : sql`user_id`;
      // PostgreSQL hashes a constant array's `= any` and still walks the newest-first index; a join
      // with `unnest` would sort every matching row for a late page (5 times slower over 500 users).
      conditions.push(
        dialect === 'postgres'
          ? sql`user_id = any(${[...filter.userIds]}::text[])`
          : sql`${column} in (select value from json_each(${JSON.stringify(filter.userIds)}))`,
      );
    }
    if (filter.exceptUserIds && filter.exceptUserIds.length > 0) {
      conditions.push(
        dialect === 'postgres'
          ? sql`user_id <> all(${[...filter.exceptUserIds]}::text[])`
          : sql`user_id not in (select value from json_each(${JSON.stringify(filter.exceptUserIds)}))`,
      );
    }
    if (filter.day !== undefined) conditions.push(sql`day = ${filter.day}`);
    if (filter.fromDay !== undefined) conditions.push(sql`day >= ${filter.fromDay}`);
    if (filter.toDay !== undefined) conditions.push(sql`day <= ${filter.toDay}`);
    if (filter.where) conditions.push(filter.where);
    return conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
  }

  private fromRow(row: Record<string, string | number | null>): UserDayRow<Extra> {
    // Built in place: every add reads its day's row, and spreading a built object cost it more than SQLite did.
    const out: Record<string, unknown> = {
      userId: String(row.user_id),
      day: String(row.day),
      newestId: String(row.newest_id),
      newest: new Timestamp(Number(row.newest_s), Number(row.newest_ns)),
      size: Number(row.size),
    };
    for (const c of this.spec.columns) out[c] = row[c] === null ? null : Number(row[c]);
    return out as UserDayRow<Extra>;
  }

  private sourceSelect() {
    return sql.join(['id', 'user_id', 'timestamp_s', 'timestamp_ns', ...this.sourceColumns].map((c) => sql.ref(c)));
  }

  private static sourceRow(row: Record<string, string | number | null>, columns: readonly string[]): SourceRow {
    return {
      id: String(row.id),
      seconds: Number(row.timestamp_s),
      nanos: Number(row.timestamp_ns),
      columns: Object.fromEntries(columns.map((c) => [c, row[c]])),
    };
  }

  /** The row's values for one user's day, from its documents newest first (as the history orders them). */
  private values(key: Key, newestFirst: SourceRow[]): (string | number | null)[] {
    const newest = newestFirst[0];
    const extra = this.spec.summarise(newestFirst);
    return [
      key.userId,
      key.day,
      dayStartOf(key.day),
      newest.id,
      newest.seconds,
      newest.nanos,
      newestFirst.length,
      ...this.spec.columns.map((c) => extra[c]),
    ];
  }

  private async summariseDay(trx: Kysely<DocTables>, dialect: Dialect, key: Key): Promise<void> {
    const start = dayStartOf(key.day) / 1000;
    const docs = await this.read(trx, dialect, key.userId, start, start + DAY_LENGTH_MS / 1000);
    if (docs.length === 0) {
      await sql`delete from ${this.table} where user_id = ${key.userId} and day = ${key.day}`.execute(trx);
      return;
    }
    await this.upsert(trx, dialect, this.values(key, docs));
  }

  private insertSql(rows: (string | number | null)[][], replace: boolean): RawBuilder<unknown> {
    const refs = this.columns.map((c) => sql.ref(c));
    const tuples = rows.map((row) => sql`(${sql.join(row)})`);
    const onConflict = replace
      ? sql` on conflict (user_id, day) do update set ${sql.join(this.columns.slice(2).map((c) => sql`${sql.ref(c)} = ${sql.ref(`excluded.${c}`)}`))}`
      : sql``;
    return sql`insert into ${this.table} (${sql.join(refs)}) values ${sql.join(tuples)}${onConflict}`;
  }

  private async insert(db: Db, rows: (string | number | null)[][]): Promise<void> {
    if (rows.length > 0) await this.insertSql(rows, false).execute(db);
  }

  /** Summarises every document, reading them in (user, time) order a chunk at a time. */
  private async backfill(db: Db): Promise<void> {
    let after: [string, number, number, string] | null = null;
    const day: { current: { key: Key; name: string; docs: SourceRow[] } | null } = { current: null };
    let pending: (string | number | null)[][] = [];
    const flushDay = async () => {
      const { current } = day;
      if (!current) return;
      // Read oldest first; the summary wants newest first (ties by id descending, as queries give them).
      pending.push(this.values(current.key, current.docs.reverse()));
      if (pending.length >= INSERT_CHUNK) {
        await this.insert(db, pending);
        pending = [];
      }
    };
    for (;;) {
      const cursor: RawBuilder<unknown> = after
        ? sql`and (user_id, timestamp_s, timestamp_ns, id) > (${after[0]}, ${after[1]}, ${after[2]}, ${after[3]})`
        : sql``;
      const { rows } = await sql<Record<string, string | number | null>>`select ${this.sourceSelect()} from ${sql.table(this.spec.source)}
        where user_id is not null and timestamp_s is not null ${cursor}
        order by user_id, timestamp_s, timestamp_ns, id limit ${sql.lit(BACKFILL_CHUNK)}`.execute(db);
      for (const row of rows) {
        const doc = UserDayTable.sourceRow(row, this.sourceColumns);
        const key = { userId: String(row.user_id), day: dayKeyOf(doc.seconds * 1000) };
        const name = `${key.userId}\u0000${key.day}`;
        if (day.current?.name !== name) {
          await flushDay();
          day.current = { key, name, docs: [] };
        }
        day.current.docs.push(doc);
      }
      if (rows.length < BACKFILL_CHUNK) break;
      const last = rows[rows.length - 1];
      after = [String(last.user_id), Number(last.timestamp_s), Number(last.timestamp_ns), String(last.id)];
    }
    await flushDay();
    await this.insert(db, pending);
  }
}
