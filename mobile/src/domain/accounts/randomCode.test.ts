/*
 * Feeds randomDigitSlots scripted words instead of random ones, to pin that a digit is a word's
 * last decimal digit and that rejected words are replaced by a further draw.
 */
import { randomDigitSlots } from './randomCode';

/**
 * One batch per call; a draw beyond the script throws, so a needless extra request fails the test.
 */
const from = (...batches: number[][]) => {
  const queue = [...batches];
  return (count: number) => {
    const next = queue.shift();
    if (!next) throw new Error('no more words');
    expect(next.length).toBeLessThanOrEqual(count);
    return next;
  };
};

it.each<[string, number[][], string]>([
  ['keeps leading zeros', [[0, 10, 20, 1, 2, 9]], '000129'],
  ['takes the digit of the word', [[4_294_967_289, 123_456_787, 5, 6, 7, 8]], '975678'],
  // 4294967290 and above would favour 0 to 5: drawn again.
  [
    'draws again for a word in the uneven tail',
    [
      [4_294_967_290, 1, 2, 3, 4, 4_294_967_295],
      [7, 8],
    ],
    '123478',
  ],
])('%s', (_case, batches, code) => {
  expect(randomDigitSlots(from(...batches)).join('')).toBe(code);
});
