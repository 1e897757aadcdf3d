/*
 * Turns a query, written by a server module or sent as JSON, into a checked `Query`, and evaluates
 * such a query on documents in memory. JSON goes through `parseWireQuery`, which checks the shape
 * and decodes the values, then through `buildQuery`, which resolves field names to the
 * `ScalarField`s of the collection's spec. `matches` and `comparator` give in memory the filtering
 * and order that `selectDocs` asks of the database, so a rule changed on one side must change on
 * the other.
 */
import { z } from 'zod';
import {
  MAX_QUERY_LIMIT,
  Timestamp,
  WHERE_OPS,
  decodeValue,
  encodeValue,
  type CollectionName,
  type Direction,
  type DocumentData,
  type QueryOf,
  type Value,
  type WhereOp,
} from '@tessaro/protocol';
import { invalidArgument, issueDetail } from '../errors';
import { compareScalars, compareText } from './compare';
import { specOf, type CollectionSpec, type ScalarField, type ScalarKind } from './schemas';

export type ScalarValue = string | number | boolean | Timestamp;

export interface Filter {
  field: ScalarField;
  op: WhereOp;
  value: ScalarValue;
}

export interface Order {
  field: ScalarField;
  direction: Direction;
}

/** A checked query: every field is a scalar field of the collection's schema. */
export interface Query {
  collection: CollectionName;
  spec: CollectionSpec;
  where: Filter[];
  orderBy: Order[];
  /**
   * Null means no limit. Neither `matches` nor `comparator` applies it, so code that evaluates in
   * memory has to cut the result itself.
   */
  limit: number | null;
  /** Equal for queries with the same result, so live subscribers can share one evaluation. */
  key: string;
}

export interface StoredDoc {
  id: string;
  data: DocumentData;
}

/** A query as other server modules write it: values in memory form. */
export type QueryInput = QueryOf<Value>;

export const MAX_FILTERS = 20;

/**
 * Null, arrays and maps have no kind. As null equals no field's kind, `buildQuery` refuses them as
 * filter values.
 */
function kindOf(value: Value): ScalarKind | null {
  if (value instanceof Timestamp) return 'timestamp';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  return null;
}

function scalarField(spec: CollectionSpec, name: string, use: string): ScalarField {
  const field = spec.scalars.get(name);
  if (field) return field;
  throw invalidArgument(`${spec.name} has no field "${name}" that can be used to ${use}`);
}

export function buildQuery(input: QueryInput): Query {
  const spec = specOf(input.collection);
  const where = (input.where ?? []).map(([name, op, value]): Filter => {
    const field = scalarField(spec, name, 'filter');
    // `parseWireQuery` casts any string to `WhereOp`, so this is the check that counts: `test` has
    // no answer for another operator.
    if (!(WHERE_OPS as readonly string[]).includes(op))
      throw invalidArgument(`unknown operator "${op}"; expected one of ${WHERE_OPS.join(' ')}`);
    const kind = kindOf(value);
    // No conversion is made: "8" is refused for a number field. A field of fixed values has the
    // kind `string`, so its filter takes "true", not `true`.
    if (kind !== field.kind) throw invalidArgument(`${spec.name}.${name} holds a ${field.kind}; the filter value is not one`);
    return { field, op, value: value as ScalarValue };
  });
  if (where.length > MAX_FILTERS) throw invalidArgument(`a query may have at most ${MAX_FILTERS} filters`);
  const seen = new Set<string>();
  const orderBy = (input.orderBy ?? []).map(([name, direction]): Order => {
    const field = scalarField(spec, name, 'order by');
    if (direction !== 'asc' && direction !== 'desc')
      throw invalidArgument(`unknown direction "${String(direction)}"; expected asc or desc`);
    // A second entry for a field could never decide the order, as equal values there have already
    // tied.
    if (seen.has(name)) throw invalidArgument(`"${name}" appears twice in orderBy`);
    seen.add(name);
    return { field, direction };
  });
  const limit = input.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) {
    throw invalidArgument(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  // All filters must hold, so their order is irrelevant and sorting gives `a, b` and `b, a` one
  // key. The `orderBy` entries stay unsorted in the key because their order changes the result.
  const filterKeys = where.map((f) => JSON.stringify([f.field.name, f.op, encodeValue(f.value)])).sort();
  const key = JSON.stringify([spec.name, filterKeys, orderBy.map((o) => [o.field.name, o.direction]), limit]);
  return { collection: spec.name, spec, where, orderBy, limit, key };
}

/**
 * Operators and directions are plain strings here; `buildQuery` checks them. The array limits
 * apply before any filter value is decoded.
 */
const wireQuerySchema = z.strictObject({
  collection: z.string(),
  where: z
    .array(z.tuple([z.string(), z.string(), z.unknown()]))
    .max(MAX_FILTERS)
    .optional(),
  orderBy: z
    .array(z.tuple([z.string(), z.string()]))
    .max(16)
    .optional(),
  limit: z.number().optional(),
});

/** A query as it arrives in JSON: the shape first, then the same checks as `buildQuery`. */
export function parseWireQuery(raw: unknown): Query {
  const parsed = wireQuerySchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length ? ` "${issue.path.join('.')}"` : '';
    throw invalidArgument(`query${where}: ${issueDetail(issue)}`);
  }
  const { collection, where, orderBy, limit } = parsed.data;
  let values: [string, WhereOp, Value][] | undefined;
  try {
    values = where?.map(([f, op, v]) => [f, op as WhereOp, decodeValue(v)]);
  } catch (error) {
    // Recursion that exhausts the stack throws a `RangeError`, hence the separate message for deep
    // nesting.
    throw invalidArgument(
      error instanceof RangeError ? 'a filter value is nested too deeply' : 'a filter value must be a JSON value or a timestamp',
    );
  }
  return buildQuery({
    collection: collection as CollectionName,
    where: values,
    orderBy: orderBy as [string, Direction][] | undefined,
    limit,
  });
}

/**
 * `c` compares the document's value with the filter's, in that order: for `workedHours >= 8` a
 * stored 9 gives a positive `c` and passes.
 */
function test(op: WhereOp, c: number): boolean {
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

/** The same rule as the SQL: every filter holds, and every ordered field is present. */
export function matches(query: Query, data: DocumentData): boolean {
  for (const filter of query.where) {
    const value = data[filter.field.name];
    // A missing field fails every operator, as a null column does in SQL.
    if (value === undefined || !test(filter.op, compareScalars(value, filter.value))) return false;
  }
  for (const order of query.orderBy) if (data[order.field.name] === undefined) return false;
  return true;
}

/** Result order: the orderBy fields, then the id in the direction of the last one. */
export function comparator(query: Query): (a: StoredDoc, b: StoredDoc) => number {
  // With `timestamp desc`, documents of the same time come in descending id order, as in
  // `selectDocs`. Without any `orderBy`, ids ascend.
  const last = query.orderBy.at(-1)?.direction ?? 'asc';
  return (a, b) => {
    for (const { field, direction } of query.orderBy) {
      // Expects documents that `matches` accepted, so both values are present.
      const c = compareScalars(a.data[field.name], b.data[field.name]);
      if (c !== 0) return direction === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return last === 'asc' ? c : -c;
  };
}
