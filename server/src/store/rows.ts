import { Timestamp, decodeData, encodeData, type DocumentData, type Value } from '@tessaro/protocol';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Filter, Query, StoredDoc } from './query';
import type { CollectionSpec, ScalarField } from './schemas';
import type { DocRow, DocTables } from './tables';

/** The row that stores a document: its JSON and a typed copy of each scalar field. */
export function toRow(spec: CollectionSpec, id: string, data: DocumentData): DocRow {
  const row: DocRow = { id, data: JSON.stringify(encodeData(data)) };
  for (const field of spec.scalars.values()) {
    const value = data[field.name];
    if (field.kind === 'timestamp') {
      const ts = value instanceof Timestamp ? value : null;
      row[`${field.column}_s`] = ts ? ts.seconds : null;
      row[`${field.column}_ns`] = ts ? ts.nanoseconds : null;
    } else {
      row[field.column] = value === undefined ? null : columnValue(value, field);
    }
  }
  return row;
}

function columnValue(value: Value, field: ScalarField): string | number | null {
  // A text field of fixed values (`true` or "unverified") holds `true` as "true".
  if (typeof value === 'boolean') return field.kind === 'string' ? String(value) : value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return null;
}

export function fromRow(row: { id: string; data: string }): StoredDoc {
  return { id: row.id, data: decodeData(JSON.parse(row.data)) };
}

const ref = (column: string) => sql.ref(column);

function filterSql(filter: Filter): Expression<SqlBool> {
  const { field, op, value } = filter;
  if (value instanceof Timestamp) {
    const s = ref(`${field.column}_s`);
    const ns = ref(`${field.column}_ns`);
    const S = value.seconds;
    const N = value.nanoseconds;
    // The leading condition on seconds alone lets an index on (seconds, nanoseconds) serve the range.
    switch (op) {
      case '==':
        return sql<SqlBool>`(${s} = ${S} and ${ns} = ${N})`;
      case '<':
        return sql<SqlBool>`(${s} <= ${S} and (${s} < ${S} or ${ns} < ${N}))`;
      case '<=':
        return sql<SqlBool>`(${s} <= ${S} and (${s} < ${S} or ${ns} <= ${N}))`;
      case '>':
        return sql<SqlBool>`(${s} >= ${S} and (${s} > ${S} or ${ns} > ${N}))`;
      case '>=':
        return sql<SqlBool>`(${s} >= ${S} and (${s} > ${S} or ${ns} >= ${N}))`;
    }
  }
  const column = ref(field.column);
  const v = columnValue(value, field);
  switch (op) {
    case '==':
      return sql<SqlBool>`${column} = ${v}`;
    case '<':
      return sql<SqlBool>`${column} < ${v}`;
    case '<=':
      return sql<SqlBool>`${column} <= ${v}`;
    case '>':
      return sql<SqlBool>`${column} > ${v}`;
    case '>=':
      return sql<SqlBool>`${column} >= ${v}`;
  }
}

function presenceColumn(field: ScalarField): string {
  return field.kind === 'timestamp' ? `${field.column}_s` : field.column;
}

/** The query in SQL. Column names come from the schema, never from the request. */
export function selectDocs(db: Kysely<DocTables>, query: Query) {
  let qb = db.selectFrom(query.spec.table).select(['id', 'data']);
  for (const filter of query.where) qb = qb.where(filterSql(filter));
  const filtered = new Set(query.where.map((f) => f.field.name));
  for (const { field } of query.orderBy) {
    // A document without an ordered field is not in the result (the same rule as `matches`).
    if (!field.required && !filtered.has(field.name)) qb = qb.where(sql<SqlBool>`${ref(presenceColumn(field))} is not null`);
  }
  for (const { field, direction } of query.orderBy) {
    if (field.kind === 'timestamp') {
      qb = qb.orderBy(ref(`${field.column}_s`), direction).orderBy(ref(`${field.column}_ns`), direction);
    } else {
      qb = qb.orderBy(ref(field.column), direction);
    }
  }
  qb = qb.orderBy('id', query.orderBy.at(-1)?.direction ?? 'asc');
  if (query.limit !== null) qb = qb.limit(query.limit);
  return qb;
}
