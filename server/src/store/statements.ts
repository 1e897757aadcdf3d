import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Dialect } from './migrations/index';
import { prepareOnce } from './prepared';
import type { CollectionSpec } from './schemas';
import type { DocRow, DocTables } from './tables';

/**
 * The hot statements (read, insert, update, delete by id) built by Kysely once per table and then
 * reused with new parameters: building a query costs more than SQLite takes to run it. SQLite keeps
 * them prepared by their text; PostgreSQL prepares them once per connection (see `prepareOnce`).
 */
export class DocStatements {
  private readonly sql = new Map<string, string>();

  constructor(
    private readonly db: Kysely<DocTables>,
    private readonly dialect: Dialect,
  ) {}

  private compiled(key: string, build: () => CompiledQuery, parameters: readonly unknown[]): CompiledQuery {
    const text = this.sql.get(key);
    if (text !== undefined) return CompiledQuery.raw(text, [...parameters]);
    const query = build();
    this.sql.set(key, query.sql);
    prepareOnce(query.sql);
    return query;
  }

  async read(db: Kysely<DocTables>, spec: CollectionSpec, id: string, lock: boolean): Promise<{ id: string; data: string } | undefined> {
    const query = this.compiled(
      `read:${spec.table}:${lock}`,
      () => {
        const qb = this.db.selectFrom(spec.table).select(['id', 'data']).where('id', '=', id);
        return (lock ? qb.forUpdate() : qb).compile();
      },
      [id],
    );
    return (await db.executeQuery<{ id: string; data: string }>(query)).rows[0];
  }

  /**
   * The rows with these ids that exist, in one statement whatever their number (the ids as one JSON
   * or array parameter): the live hub reads back the documents of every change.
   */
  async readMany(db: Kysely<DocTables>, spec: CollectionSpec, ids: readonly string[]): Promise<{ id: string; data: string }[]> {
    const parameter = this.dialect === 'postgres' ? [...ids] : JSON.stringify(ids);
    const query = this.compiled(
      `read-many:${spec.table}`,
      () => {
        const among =
          this.dialect === 'postgres'
            ? sql<boolean>`id = any(${parameter}::text[])`
            : sql<boolean>`id in (select value from json_each(${parameter}))`;
        return this.db.selectFrom(spec.table).select(['id', 'data']).where(among).compile();
      },
      [parameter],
    );
    return (await db.executeQuery<{ id: string; data: string }>(query)).rows;
  }

  async insert(db: Kysely<DocTables>, spec: CollectionSpec, row: DocRow): Promise<void> {
    // Every row of a table has the same columns in the same order (see `toRow`).
    const query = this.compiled(`insert:${spec.table}`, () => this.db.insertInto(spec.table).values(row).compile(), Object.values(row));
    await db.executeQuery(query);
  }

  async update(db: Kysely<DocTables>, spec: CollectionSpec, row: DocRow): Promise<void> {
    const { id, ...columns } = row;
    const query = this.compiled(`update:${spec.table}`, () => this.db.updateTable(spec.table).set(columns).where('id', '=', id).compile(), [
      ...Object.values(columns),
      id,
    ]);
    await db.executeQuery(query);
  }

  async delete(db: Kysely<DocTables>, spec: CollectionSpec, id: string): Promise<void> {
    const query = this.compiled(`delete:${spec.table}`, () => this.db.deleteFrom(spec.table).where('id', '=', id).compile(), [id]);
    await db.executeQuery(query);
  }
}
