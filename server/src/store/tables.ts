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

export type DocTables = { [T in DocTableName]: DocRow } & {
  change_log: ChangeLogRow;
  schema_migrations: { name: string; applied_at: number };
};
