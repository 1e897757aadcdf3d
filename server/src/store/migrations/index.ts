import type { Kysely } from 'kysely';
import { createDocumentTables } from './0001-documents';
import { createChangeLog } from './0002-change-log';
import { createAuthTables } from '../../auth/tables';

export type Dialect = 'sqlite' | 'postgres';

export interface MigrationContext {
  dialect: Dialect;
}

export interface Migration {
  /** Unique and never renamed: applied names are recorded in `schema_migrations`. */
  name: string;
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
}

/** Every migration in the order it runs. Append new entries at the end; never edit or reorder old ones. */
export const migrations: readonly Migration[] = [
  { name: '0001-documents', up: createDocumentTables },
  { name: '0002-change-log', up: createChangeLog },
  { name: 'auth-0001-accounts', up: createAuthTables },
];
