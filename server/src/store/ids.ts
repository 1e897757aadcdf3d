import { randomBytes } from 'node:crypto';
import { invalidArgument } from '../errors';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const GENERATED_ID_LENGTH = 20;
export const MAX_ID_LENGTH = 200;

// Random bytes drawn in blocks: one call to the system source serves hundreds of ids.
let pool = Buffer.alloc(0);
let offset = 0;

/** 20 URL-safe characters, 120 random bits. */
export function generateId(): string {
  if (offset + GENERATED_ID_LENGTH > pool.length) {
    pool = randomBytes(GENERATED_ID_LENGTH * 256);
    offset = 0;
  }
  let id = '';
  for (let i = 0; i < GENERATED_ID_LENGTH; i++) id += ID_ALPHABET[pool[offset + i] & 63];
  offset += GENERATED_ID_LENGTH;
  return id;
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f/]/;

export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Ids are data: any text of 1 to 200 characters without "/" or control characters, except "." and
 * "..", which no URL can name (clients resolve them away).
 */
export function assertValidId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id.length === 0) throw invalidArgument('a document id must be a non-empty string');
  if (id.length > MAX_ID_LENGTH) throw invalidArgument(`a document id may have at most ${MAX_ID_LENGTH} characters`);
  if (id === '.' || id === '..') throw invalidArgument('a document id may not be "." or ".."');
  if (FORBIDDEN.test(id)) throw invalidArgument('a document id may not contain "/" or control characters');
  if (LONE_SURROGATE.test(id)) throw invalidArgument('a document id must be well-formed Unicode text');
}
