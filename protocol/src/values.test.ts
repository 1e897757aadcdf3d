/*
 * Checks how document values travel as JSON: they are encoded, turned into real JSON text, parsed
 * and decoded, and must come back equal. Further cases fix which objects count as a timestamp, how
 * milliseconds convert, what decoding refuses and how an awkward field name survives.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, decodeData, decodeValue, encodeData, isWireTimestamp } from './index';

describe('timestamp wire form', () => {
  it('round-trips nested values and keeps seconds and nanoseconds exactly', () => {
    const data = {
      at: new Timestamp(1_767_000_000, 999_999_999),
      list: [1, 'a', null, true, new Timestamp(-5, 1)],
      map: { inner: new Timestamp(0, 0), n: 1.5 },
    };
    const wire = JSON.parse(JSON.stringify(encodeData(data)));
    const back = decodeData(wire);
    expect(back).toEqual(data);
    // A conversion through milliseconds would leave 999_000_000 here.
    expect((back.at as Timestamp).nanoseconds).toBe(999_999_999);
  });

  it.each([
    [{ $timestamp: { seconds: 1, nanoseconds: 1e9 } }, false],
    [{ $timestamp: { seconds: 1.5, nanoseconds: 0 } }, false],
    [{ $timestamp: { seconds: 1, nanoseconds: 0 }, extra: 1 }, false],
    [{ $timestamp: { seconds: 1, nanoseconds: 0, x: 1 } }, false],
    [{ $timestamp: { seconds: 1, nanoseconds: -1 } }, false],
    [{ $timestamp: { seconds: 1, nanoseconds: 0 } }, true],
  ])('recognises %j as a timestamp: %s', (value, expected) => {
    expect(isWireTimestamp(value)).toBe(expected);
  });

  it('converts milliseconds, including negative ones, without drift', () => {
    expect(Timestamp.fromMillis(1500)).toEqual(new Timestamp(1, 500_000_000));
    expect(Timestamp.fromMillis(-1)).toEqual(new Timestamp(-1, 999_000_000));
    expect(Timestamp.fromMillis(1_767_052_800_123).toMillis()).toBe(1_767_052_800_123);
  });

  it('refuses values that are not document data', () => {
    // An array is a valid value inside a document, so it is decodeData's check of the top level
    // that refuses it.
    expect(() => decodeData([1])).toThrow(TypeError);
    expect(() => decodeValue(undefined)).toThrow(TypeError);
  });
});

describe('field names', () => {
  it('keeps "__proto__" as an own field instead of replacing the prototype', () => {
    // JSON.parse makes "__proto__" an own field, where an object literal would set the prototype,
    // so the decoder really meets the key.
    const back = decodeData(JSON.parse('{"__proto__": {"role": "admin"}}'));
    expect(Object.keys(back)).toEqual(['__proto__']);
    // This would read "admin" through inheritance if decoding had assigned the key.
    expect((back as { role?: unknown }).role).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });
});
