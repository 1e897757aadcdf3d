import type { z } from 'zod';
import type { AuthErrorCode } from '@tessaro/protocol';
import { AuthError } from '../auth/errors';
import { invalidArgument, issueDetail } from '../errors';

/** The code and message a missing or mistyped field gives, where the app tells fields apart by code. */
export type FieldErrors = Readonly<Record<string, readonly [AuthErrorCode | 'invalid-argument', string]>>;

/** A JSON request body: its name in messages, its schema, and the fields that have errors of their own. */
export interface BodySchema<T> {
  name: string;
  schema: z.ZodType<T>;
  fieldErrors?: FieldErrors;
}

export function bodySchema<T>(name: string, schema: z.ZodType<T>, fieldErrors?: FieldErrors): BodySchema<T> {
  return { name, schema, fieldErrors };
}

/**
 * The one way a route reads its JSON body. Anything but an object, or an object that fails the schema,
 * is `invalid-argument` saying where; a field with an error of its own gives that one instead.
 */
export function readBody<T>(body: BodySchema<T>, raw: unknown): T {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalidArgument(`${body.name}: expected a JSON object body`);
  }
  const result = body.schema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const own = body.fieldErrors?.[String(issue.path[0] ?? '')];
  if (own) throw new AuthError(own[0], own[1]);
  const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
  throw invalidArgument(`${body.name}${where}: ${issueDetail(issue)}`);
}
