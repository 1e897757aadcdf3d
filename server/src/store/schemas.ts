/*
 * Builds one spec per collection when the module loads, joining the column names written here with
 * the kinds and optionality read from the record schemas. A column that does not fit its schema
 * throws during loading, before any query or write can use it. Callers get a spec through
 * `specOf`; queries, row building and SQL then take their fields and columns from it, and
 * `validateDocument` checks whole documents against its schema.
 */
import { z } from 'zod';
import { COLLECTIONS, Timestamp, isCollectionName, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { RECORD_SCHEMAS, timestampField, type StoredRecords } from '@tessaro/protocol/schemas';
import { invalidArgument } from '../errors';

/**
 * The kind decides the storage: a timestamp takes two columns, a boolean is written as 1 or 0,
 * strings and numbers go in as they are.
 */
export type ScalarKind = 'string' | 'number' | 'boolean' | 'timestamp';

/** A top-level scalar field: it has a typed column, so it can be filtered and ordered on. */
export interface ScalarField {
  name: string;
  kind: ScalarKind;
  /**
   * `selectDocs` adds no `is not null` test when ordering on a required field. If a field becomes
   * required while stored rows still lack it, those rows enter SQL results that `matches` would
   * reject.
   */
  required: boolean;
  /** A timestamp is stored in `${column}_s` and `${column}_ns`. */
  column: string;
}

export interface CollectionSpec {
  name: CollectionName;
  table: DocTableName;
  /**
   * The iteration order sets the order of a row's columns in `toRow`. The PostgreSQL driver caches
   * one insert text per table and binds `Object.values(row)` to it, so this order must stay the
   * same while the process runs.
   */
  scalars: ReadonlyMap<string, ScalarField>;
  schema: z.ZodType<DocumentData>;
}

export type DocTableName =
  'docs_users' | 'docs_attendance' | 'docs_work_locations' | 'docs_user_workplaces' | 'docs_app_configurations' | 'docs_access_codes';

const TABLES: Record<CollectionName, DocTableName> = {
  users: 'docs_users',
  attendance: 'docs_attendance',
  work_locations: 'docs_work_locations',
  userWorkplaces: 'docs_user_workplaces',
  appConfigurations: 'docs_app_configurations',
  accessCodes: 'docs_access_codes',
};

/**
 * The column of every top-level scalar field that has one; the field's kind and whether it is
 * required come from the record's schema.
 */
const SCALAR_COLUMNS: { [C in CollectionName]: Partial<Record<keyof StoredRecords[C], string>> } = {
  users: { name: 'name', email: 'email', role: 'role', phone: 'phone', updatedAt: 'updated_at' },
  attendance: {
    userId: 'user_id',
    email: 'email',
    type: 'type',
    latitude: 'latitude',
    longitude: 'longitude',
    timestamp: 'timestamp',
    workedHours: 'worked_hours',
    exitTime: 'exit_time',
    voidedBy: 'voided_by',
    offline: 'offline',
  },
  work_locations: { userId: 'user_id', email: 'email', latitude: 'latitude', longitude: 'longitude', timestamp: 'timestamp' },
  userWorkplaces: { email: 'email', name: 'name', latitude: 'latitude', longitude: 'longitude' },
  appConfigurations: {
    isUnlimited: 'is_unlimited',
    workHours: 'work_hours',
    timeFormat: 'time_format',
    workplaceLocationMode: 'workplace_location_mode',
  },
  accessCodes: {
    code: 'code',
    active: 'active',
    createdAt: 'created_at',
    createdBy: 'created_by',
    description: 'description',
    updatedAt: 'updated_at',
  },
};

function scalarKind(field: z.ZodType): ScalarKind | null {
  // Compared by identity: a timestamp field must use this very schema object, or it falls through
  // to the switch below.
  if (field === timestampField) return 'timestamp';
  switch (field.def.type) {
    case 'string':
    case 'enum':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'union': {
      // A field of a few fixed values (`true` or "unverified") keeps them as text.
      const options = (field.def as { options?: readonly z.ZodType[] }).options ?? [];
      // `every` is true for an empty list, hence the length test. A union with any non-literal
      // option gets no kind, and `define` then throws.
      return options.length > 0 && options.every((o) => o.def.type === 'literal') ? 'string' : null;
    }
    default:
      return null;
  }
}

function define(name: CollectionName): CollectionSpec {
  const schema: z.ZodObject = RECORD_SCHEMAS[name];
  const scalars = new Map<string, ScalarField>();
  for (const [field, column] of Object.entries(SCALAR_COLUMNS[name]) as [string, string][]) {
    const declared = schema.shape[field] as z.ZodType | undefined;
    if (!declared) throw new Error(`${name}: a column for the unknown field "${field}"`);
    // Asked before unwrapping, since the inner type no longer tells that the field may be absent.
    const required = !declared.isOptional();
    // Only an outer optional is removed. Other wrappers, such as nullable or default, reach
    // `scalarKind` as they are and get no kind.
    const inner = declared instanceof z.ZodOptional ? (declared.unwrap() as z.ZodType) : declared;
    const kind = scalarKind(inner);
    if (!kind) throw new Error(`${name}: "${field}" is not a scalar field, so it has no column`);
    scalars.set(field, { name: field, kind, required, column });
  }
  return { name, table: TABLES[name], scalars, schema: schema as unknown as z.ZodType<DocumentData> };
}

/**
 * Runs `define` at load, so the constant tables it reads must be declared above this line.
 */
export const COLLECTION_SPECS = Object.fromEntries(COLLECTIONS.map((name) => [name, define(name)])) as Record<
  CollectionName,
  CollectionSpec
>;

/** The spec of a collection named by a caller; any other name is `invalid-argument`. */
export function specOf(collection: unknown): CollectionSpec {
  // The name is checked before the lookup because a plain object also answers to inherited names
  // such as "constructor".
  if (typeof collection !== 'string' || !isCollectionName(collection)) {
    throw invalidArgument(`unknown collection "${String(collection)}"; expected one of ${COLLECTIONS.join(', ')}`);
  }
  return COLLECTION_SPECS[collection];
}

function valueAt(data: unknown, path: PropertyKey[]): unknown {
  let value = data;
  // A step through null or a non-object gives undefined instead of throwing.
  for (const key of path) value = value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  return value;
}

function describeIssue(issue: z.core.$ZodIssue, data: unknown): string {
  if (issue.code === 'unrecognized_keys') {
    return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => JSON.stringify(k)).join(', ')}`;
  }
  const where = issue.path.length ? `field "${issue.path.join('.')}"` : 'document';
  // The schema reports an absent field as a wrong type, so the document itself is looked at:
  // without `email` the text is `field "email" is required`, with a bad one it is the schema's
  // message.
  if (issue.path.length > 0 && valueAt(data, issue.path) === undefined) return `${where} is required`;
  return `${where}: ${issue.message}`;
}

/** Checks a whole document against its collection's schema; `invalid-argument` says what is wrong. */
export function validateDocument(spec: CollectionSpec, data: DocumentData): void {
  assertCleanText(data, spec.name);
  // Only the verdict and the issues are used. The parsed copy is dropped, so a default or
  // transform in a schema would not reach the caller's document.
  const result = spec.schema.safeParse(data);
  if (!result.success) {
    const first = result.error.issues
      .slice(0, 3)
      .map((issue) => describeIssue(issue, data))
      .join('; ');
    throw invalidArgument(`${spec.name}: ${first}`);
  }
}

// eslint-disable-next-line no-control-regex
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text a database would silently alter (a NUL, half of a surrogate pair) is refused, never stored. */
function assertCleanText(value: unknown, where: string): void {
  if (typeof value === 'string') {
    // The pattern has no `g` flag, so `test` keeps no position between calls. A complete surrogate
    // pair, such as an emoji, passes.
    if (BAD_TEXT.test(value)) throw invalidArgument(`${where}: text may not contain NUL or unpaired surrogates`);
  } else if (Array.isArray(value)) {
    for (const item of value) assertCleanText(item, where);
  } else if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    for (const [key, item] of Object.entries(value)) {
      // Keys are text in the stored JSON too, so they follow the same rule as values.
      assertCleanText(key, where);
      assertCleanText(item, where);
    }
  }
}
