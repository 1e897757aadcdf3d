/*
 * Feeds typed texts to the coordinate readers and compares the numbers, points or problem names
 * that come back.
 */
import { readCoordinate, readPoint } from './coordinateInput';

describe('readCoordinate', () => {
  // An exponent without digits is left out of the match, so "1e" reads 1, and "40,5,6" stops at
  // the second separator.
  it.each<[string, number | null]>([
    ['40.4', 40.4],
    ['40,5', 40.5],
    ['-3,7', -3.7],
    ['  40.4abc', 40.4],
    ['40,4abc', 40.4],
    ['+12', 12],
    ['.5', 0.5],
    [',5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['1e', 1],
    ['40.5.6', 40.5],
    ['40,5,6', 40.5],
    ['-', null],
    ['.', null],
    [',', null],
    ['abc', null],
    ['', null],
  ])('%j reads %p', (text, expected) => {
    expect(readCoordinate(text)).toBe(expected);
  });
});

describe('readPoint', () => {
  // The limits themselves are valid. With 95 and 200 both values are out of range, and latitude is
  // reported because it is checked first.
  it.each([
    ['40,5', '-3,7', { point: { latitude: 40.5, longitude: -3.7 } }],
    ['90', '-180', { point: { latitude: 90, longitude: -180 } }],
    ['-90', '180', { point: { latitude: -90, longitude: 180 } }],
    ['  ', '3', { problem: 'missing' }],
    ['40', '-', { problem: 'missing' }],
    ['90.0001', '0', { problem: 'latitudeRange' }],
    ['-91', '0', { problem: 'latitudeRange' }],
    ['0', '180,5', { problem: 'longitudeRange' }],
    ['0', '-181', { problem: 'longitudeRange' }],
    ['95', '200', { problem: 'latitudeRange' }],
  ])('%j, %j', (lat, lon, expected) => {
    expect(readPoint(lat, lon)).toEqual(expected);
  });
});
