// Pure JS on both platforms: one file. Uses the system's CSPRNG where the runtime has one.
export interface RandomSource {
  /** Uniform in [0, 1). */
  next(): number;
}

const cryptoSource = (globalThis as { crypto?: { getRandomValues?<T extends ArrayBufferView>(a: T): T } })
  .crypto;

export const random: RandomSource = {
  next: () => {
    if (cryptoSource?.getRandomValues) {
      const word = cryptoSource.getRandomValues(new Uint32Array(1))[0];
      return word / 0x100000000;
    }
    return Math.random();
  },
};

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A random key of `length` URL-safe characters (6 bits each): 24 give 144 bits. */
export function randomKey(length = 24): string {
  let key = '';
  for (let i = 0; i < length; i++) key += KEY_ALPHABET[Math.floor(random.next() * KEY_ALPHABET.length)];
  return key;
}
