import { random } from './random';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A random key of `length` URL-safe characters (6 bits each): 24 give 144 bits. */
export function randomKey(length = 24): string {
  // 64 letters divide 2^32 evenly, so the low six bits of each word are uniform.
  return Array.from(random.words(length), (word) => KEY_ALPHABET[word & 63]).join('');
}
