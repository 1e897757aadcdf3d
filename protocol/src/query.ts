import type { CollectionName } from './records';
import type { WireValue } from './values';

export const WHERE_OPS = ['==', '<', '<=', '>', '>='] as const;
export type WhereOp = (typeof WHERE_OPS)[number];
export type Direction = 'asc' | 'desc';

/**
 * A query as it travels: values in wire form. Fields must be top-level scalar fields of the
 * collection (text, number, boolean, timestamp) and values of the field's type. Results follow
 * `orderBy`, then the document id in the direction of the last `orderBy` entry (ascending when
 * there is none); a document lacking an ordered field is not in the result. Timestamps compare by
 * seconds, then nanoseconds; text by Unicode code point.
 */
export type WireQuery = QueryOf<WireValue>;

/** The shape of a query, with filter values of type `V` (wire form here, memory form on the server). */
export interface QueryOf<V> {
  collection: CollectionName;
  where?: [field: string, op: WhereOp, value: V][];
  orderBy?: [field: string, direction: Direction][];
  limit?: number;
}

/** The largest `limit` a query may ask for; no limit means every match. */
export const MAX_QUERY_LIMIT = 10_000;
export const MAX_BATCH_WRITES = 500;
export const MAX_BODY_BYTES = 1024 * 1024;
