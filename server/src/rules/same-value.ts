/*
 * Compares two values recursively, settling missing values, timestamps and arrays before it treats
 * what is left as maps.
 */
import { Timestamp, type Value } from '@tessaro/protocol';

/** Deep equality of document values; the order of map keys does not matter. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  // A missing field and a null one differ; null must also leave here because its `typeof` is
  // 'object'.
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // Without `hasOwn`, `{x: undefined}` would equal `{y: 1}`: same key count, and `b.x` reads as
  // undefined too.
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}
