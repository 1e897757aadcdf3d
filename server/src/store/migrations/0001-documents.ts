import { sql, type ColumnDataType, type Kysely } from 'kysely';
import type { MigrationContext } from './index';

type Column = [name: string, type: 'text' | 'number' | 'bool' | 'seconds' | 'nanos'];

/**
 * One table per collection: the document as JSON in `data`, plus a typed copy of every top-level
 * scalar field so that filters and ordering run in SQL. A timestamp takes two columns (seconds,
 * nanoseconds). Written once; later changes are new migrations.
 */
const TABLES: Record<string, Column[]> = {
  docs_users: [
    ['name', 'text'],
    ['email', 'text'],
    ['role', 'text'],
    ['phone', 'text'],
    ['updated_at_s', 'seconds'],
    ['updated_at_ns', 'nanos'],
  ],
  docs_attendance: [
    ['user_id', 'text'],
    ['email', 'text'],
    ['type', 'text'],
    ['latitude', 'number'],
    ['longitude', 'number'],
    ['timestamp_s', 'seconds'],
    ['timestamp_ns', 'nanos'],
    ['worked_hours', 'number'],
    ['exit_time_s', 'seconds'],
    ['exit_time_ns', 'nanos'],
  ],
  docs_work_locations: [
    ['user_id', 'text'],
    ['email', 'text'],
    ['latitude', 'number'],
    ['longitude', 'number'],
    ['timestamp_s', 'seconds'],
    ['timestamp_ns', 'nanos'],
  ],
  docs_user_workplaces: [
    ['email', 'text'],
    ['name', 'text'],
    ['latitude', 'number'],
    ['longitude', 'number'],
  ],
  docs_app_configurations: [
    ['is_unlimited', 'bool'],
    ['work_hours', 'number'],
    ['time_format', 'text'],
    ['workplace_location_mode', 'text'],
  ],
  docs_access_codes: [
    ['code', 'text'],
    ['active', 'bool'],
    ['created_at_s', 'seconds'],
    ['created_at_ns', 'nanos'],
    ['created_by', 'text'],
    ['description', 'text'],
    ['updated_at_s', 'seconds'],
    ['updated_at_ns', 'nanos'],
  ],
};

/** Every query the app runs, with the id last so ties keep their order inside the index. */
const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['docs_attendance', 'docs_attendance_user_time', ['user_id', 'timestamp_s', 'timestamp_ns', 'id']],
  ['docs_attendance', 'docs_attendance_user_type_time', ['user_id', 'type', 'timestamp_s', 'timestamp_ns', 'id']],
  ['docs_attendance', 'docs_attendance_time', ['timestamp_s', 'timestamp_ns', 'id']],
  ['docs_work_locations', 'docs_work_locations_user_time', ['user_id', 'timestamp_s', 'timestamp_ns', 'id']],
  ['docs_work_locations', 'docs_work_locations_time', ['timestamp_s', 'timestamp_ns', 'id']],
  ['docs_users', 'docs_users_email', ['email', 'id']],
  ['docs_user_workplaces', 'docs_user_workplaces_email', ['email', 'id']],
  ['docs_access_codes', 'docs_access_codes_code_active', ['code', 'active', 'id']],
  ['docs_access_codes', 'docs_access_codes_active', ['active', 'id']],
];

function columnType(type: Column[1], ctx: MigrationContext): ColumnDataType {
  switch (type) {
    case 'text':
      return 'text';
    case 'number':
      return ctx.dialect === 'sqlite' ? 'real' : 'double precision';
    case 'bool':
      return 'integer';
    case 'seconds':
      return 'bigint';
    case 'nanos':
      return 'integer';
  }
}

export async function createDocumentTables(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // Byte order for text on PostgreSQL, the same order SQLite uses, whatever the cluster's locale.
  const collate = ctx.dialect === 'postgres' ? sql`collate "C"` : null;
  for (const [table, columns] of Object.entries(TABLES)) {
    let builder = db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => (collate ? c.primaryKey().modifyEnd(collate) : c.primaryKey()))
      .addColumn('data', 'text', (c) => c.notNull());
    for (const [name, type] of columns) {
      builder = builder.addColumn(name, columnType(type, ctx), (c) => (collate && type === 'text' ? c.modifyEnd(collate) : c));
    }
    await builder.execute();
  }
  for (const [table, name, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}
