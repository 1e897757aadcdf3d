/*
 * Checks every palette entry: each must parse to a native colour number, and no two to the same
 * one.
 */
import { processColor } from 'react-native';
import { Palette } from './palette';

const entries = Object.entries(Palette);

it.each(entries)('%s (%s) is a colour React Native draws', (_name, colour) => {
  expect(typeof processColor(colour)).toBe('number');
});

it('holds each colour once, however it is spelled', () => {
  const names = new Map<unknown, string[]>();
  for (const [name, colour] of entries) {
    const drawn = processColor(colour);
    names.set(drawn, [...(names.get(drawn) ?? []), name]);
  }
  // A failure prints the names that share a colour.
  expect([...names.values()].filter((shared) => shared.length > 1)).toEqual([]);
});
