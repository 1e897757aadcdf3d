/*
 * Draws 32-bit words from the browser's Web Crypto generator.
 */
import type { RandomSource } from './random';

export const random: RandomSource = {
  // The call fills the new array in place and returns it; it throws above 65,536 bytes, which is
  // 16,384 words.
  words: (count) => globalThis.crypto.getRandomValues(new Uint32Array(count)),
};
