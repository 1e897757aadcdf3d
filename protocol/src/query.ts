import type { CollectionName } from './records';
import type { WireValue } from './values';

export const WHERE_OPS = ['==', '<', '<=', '>', '>='] as const;
export type WhereOp = (typeof WHERE_OPS)[number];
export type Direction = 'asc' | 'desc';

/** A query as it travels: values in wire form. */
export interface WireQuery {
  collection: CollectionName;
  where?: [field: string, op: WhereOp, value: WireValue][];
  orderBy?: [field: string, direction: Direction][];
  limit?: number;
}

/** The largest `limit` a query may ask for; no limit means every match. */
export const MAX_QUERY_LIMIT = 10_000;
export const MAX_BATCH_WRITES = 500;
export const MAX_BODY_BYTES = 1024 * 1024;
