import { z } from 'zod';
import { COLLECTIONS, Timestamp, isCollectionName, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { invalidArgument } from '../errors';

export type ScalarKind = 'string' | 'number' | 'boolean' | 'timestamp';

/** A top-level scalar field: it has a typed column, so it can be filtered and ordered on. */
export interface ScalarField {
  name: string;
  kind: ScalarKind;
  required: boolean;
  /** A timestamp is stored in `${column}_s` and `${column}_ns`. */
  column: string;
}

export interface CollectionSpec {
  name: CollectionName;
  table: DocTableName;
  scalars: ReadonlyMap<string, ScalarField>;
  schema: z.ZodType<DocumentData>;
}

export type DocTableName =
  | 'docs_users' | 'docs_attendance' | 'docs_work_locations'
  | 'docs_user_workplaces' | 'docs_app_configurations' | 'docs_access_codes';

const timestamp = z.instanceof(Timestamp, { message: 'expected a timestamp' });
const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'expected "HH:MM" on the 24-hour clock');

interface FieldDef {
  zod: z.ZodType;
  required: boolean;
  /** Set for scalar fields. */
  scalar?: { kind: ScalarKind; column: string };
}

const req = (zod: z.ZodType, kind?: ScalarKind, column?: string): FieldDef =>
  ({ zod, required: true, scalar: kind && column ? { kind, column } : undefined });
const opt = (zod: z.ZodType, kind?: ScalarKind, column?: string): FieldDef =>
  ({ ...req(zod, kind, column), required: false });

function define(
  name: CollectionName,
  table: DocTableName,
  fields: Record<string, FieldDef>,
  refine?: (doc: Record<string, unknown>, ctx: z.RefinementCtx) => void,
): CollectionSpec {
  const shape: Record<string, z.ZodType> = {};
  const scalars = new Map<string, ScalarField>();
  for (const [field, def] of Object.entries(fields)) {
    shape[field] = def.required ? def.zod : def.zod.optional();
    if (def.scalar) scalars.set(field, { name: field, kind: def.scalar.kind, required: def.required, column: def.scalar.column });
  }
  let schema: z.ZodType = z.strictObject(shape);
  if (refine) schema = schema.superRefine((doc, ctx) => refine(doc as Record<string, unknown>, ctx));
  return { name, table, scalars, schema: schema as z.ZodType<DocumentData> };
}

// Required fields are those every write of the collection leaves on the document.
export const COLLECTION_SPECS: Record<CollectionName, CollectionSpec> = {
  users: define('users', 'docs_users', {
    name: req(z.string(), 'string', 'name'),
    email: req(z.string(), 'string', 'email'),
    role: req(z.enum(['user', 'admin']), 'string', 'role'),
    phone: req(z.string(), 'string', 'phone'),
    updatedAt: opt(timestamp, 'timestamp', 'updated_at'),
  }),
  attendance: define('attendance', 'docs_attendance', {
    userId: req(z.string(), 'string', 'user_id'),
    email: req(z.string(), 'string', 'email'),
    type: req(z.enum(['entrada', 'salida']), 'string', 'type'),
    latitude: req(latitude, 'number', 'latitude'),
    longitude: req(longitude, 'number', 'longitude'),
    timestamp: req(timestamp, 'timestamp', 'timestamp'),
    workedHours: opt(z.number().min(0), 'number', 'worked_hours'),
    exitTime: opt(timestamp, 'timestamp', 'exit_time'),
  }, (doc, ctx) => {
    // An exit closes an entry by writing both fields onto it; nothing else carries them.
    const closed = doc.workedHours !== undefined || doc.exitTime !== undefined;
    if (!closed) return;
    if (doc.type !== 'entrada') ctx.addIssue({ code: 'custom', message: 'only an "entrada" record has workedHours and exitTime', path: ['type'] });
    if (doc.workedHours === undefined || doc.exitTime === undefined) {
      ctx.addIssue({ code: 'custom', message: 'workedHours and exitTime go together', path: [doc.workedHours === undefined ? 'workedHours' : 'exitTime'] });
    }
  }),
  work_locations: define('work_locations', 'docs_work_locations', {
    userId: req(z.string(), 'string', 'user_id'),
    email: req(z.string(), 'string', 'email'),
    latitude: req(latitude, 'number', 'latitude'),
    longitude: req(longitude, 'number', 'longitude'),
    timestamp: req(timestamp, 'timestamp', 'timestamp'),
  }),
  userWorkplaces: define('userWorkplaces', 'docs_user_workplaces', {
    email: req(z.string(), 'string', 'email'),
    name: req(z.string(), 'string', 'name'),
    latitude: req(latitude, 'number', 'latitude'),
    longitude: req(longitude, 'number', 'longitude'),
  }),
  appConfigurations: define('appConfigurations', 'docs_app_configurations', {
    isUnlimited: opt(z.boolean(), 'boolean', 'is_unlimited'),
    attendanceSchedule: opt(z.strictObject({ start: clockTime, end: clockTime })),
    workHours: opt(z.number().min(0).max(24), 'number', 'work_hours'),
    timeFormat: opt(z.enum(['12', '24']), 'string', 'time_format'),
    workplaceLocationMode: opt(z.enum(['cualquiera', 'ubicacion_especifica']), 'string', 'workplace_location_mode'),
    workplaceLocation: opt(z.strictObject({ latitude, longitude }).nullable()),
    notificationSchedule: opt(z.strictObject({
      times: z.array(z.strictObject({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59) })),
      updatedAt: z.iso.datetime(),
    })),
  }),
  accessCodes: define('accessCodes', 'docs_access_codes', {
    code: req(z.string().regex(/^\d{6}$/, 'expected six decimal digits'), 'string', 'code'),
    active: req(z.boolean(), 'boolean', 'active'),
    createdAt: req(timestamp, 'timestamp', 'created_at'),
    createdBy: req(z.string(), 'string', 'created_by'),
    description: req(z.string(), 'string', 'description'),
    updatedAt: opt(timestamp, 'timestamp', 'updated_at'),
  }),
};

/** The spec of a collection named by a caller; any other name is `invalid-argument`. */
export function specOf(collection: unknown): CollectionSpec {
  if (typeof collection !== 'string' || !isCollectionName(collection)) {
    throw invalidArgument(`unknown collection "${String(collection)}"; expected one of ${COLLECTIONS.join(', ')}`);
  }
  return COLLECTION_SPECS[collection];
}

function valueAt(data: unknown, path: PropertyKey[]): unknown {
  let value = data;
  for (const key of path) value = value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  return value;
}

function describeIssue(issue: z.core.$ZodIssue, data: unknown): string {
  if (issue.code === 'unrecognized_keys') {
    return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => JSON.stringify(k)).join(', ')}`;
  }
  const where = issue.path.length ? `field "${issue.path.join('.')}"` : 'document';
  if (issue.path.length > 0 && valueAt(data, issue.path) === undefined) return `${where} is required`;
  return `${where}: ${issue.message}`;
}

/** Checks a whole document against its collection's schema; `invalid-argument` says what is wrong. */
export function validateDocument(spec: CollectionSpec, data: DocumentData): void {
  assertCleanText(data, spec.name);
  const result = spec.schema.safeParse(data);
  if (!result.success) {
    const first = result.error.issues.slice(0, 3).map((issue) => describeIssue(issue, data)).join('; ');
    throw invalidArgument(`${spec.name}: ${first}`);
  }
}

// eslint-disable-next-line no-control-regex
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text a database would silently alter (a NUL, half of a surrogate pair) is refused, never stored. */
function assertCleanText(value: unknown, where: string): void {
  if (typeof value === 'string') {
    if (BAD_TEXT.test(value)) throw invalidArgument(`${where}: text may not contain NUL or unpaired surrogates`);
  } else if (Array.isArray(value)) {
    for (const item of value) assertCleanText(item, where);
  } else if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    for (const [key, item] of Object.entries(value)) {
      assertCleanText(key, where);
      assertCleanText(item, where);
    }
  }
}
