import type { Generated } from 'kysely';
import type { DocTableName } from './schemas';

/** A document row: the JSON document plus typed copies of its scalar fields. */
export interface DocRow {
  [column: string]: string | number | null;
  id: string;
  data: string;
}

export interface ChangeLogRow {
  seq: Generated<number>;
  origin: string;
  /** JSON: [collection, id][] */
  changes: string;
  at: number;
}

/** An add's idempotency key, per caller, with the id that add made. */
export interface IdempotencyKeyRow {
  owner: string;
  key: string;
  collection: string;
  doc_id: string;
  /** Tells a retry of the same add from another add that reuses the key. */
  fingerprint: string;
  expires_at: number;
}

export type DocTables = { [T in DocTableName]: DocRow } & {
  change_log: ChangeLogRow;
  doc_idempotency_keys: IdempotencyKeyRow;
  schema_migrations: { name: string; applied_at: number };
};
