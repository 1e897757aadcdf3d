import { Timestamp, isWireTimestamp, type WireTimestamp } from './timestamp';

/** A document value as the app and the server hold it in memory. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

/** The same value as it travels in JSON. */
export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | { [field: string]: WireValue };
export type WireDocumentData = { [field: string]: WireValue };

export function encodeValue(value: Value): WireValue {
  if (value instanceof Timestamp) return value.toJSON();
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own properties, so a field named "__proto__" stays a field.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)]));
  }
  return value;
}

export function encodeData(data: DocumentData): WireDocumentData {
  return encodeValue(data) as WireDocumentData;
}

/** Turns wire JSON back into values; `{"$timestamp": ...}` becomes a Timestamp. */
export function decodeValue(value: unknown): Value {
  if (isWireTimestamp(value)) return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decodeValue(v)]));
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Not a document value: ${typeof value}`);
}

export function decodeData(data: unknown): DocumentData {
  const value = decodeValue(data);
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) {
    throw new TypeError('Document data must be an object');
  }
  return value;
}
