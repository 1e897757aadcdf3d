import { CODE_LENGTH, type DigitSlots } from './accessCodeDigits';

// The largest multiple of 10 words: a word at or above it would make the low digits likelier.
const LIMIT = Math.floor(0x100000000 / 10) * 10;

/** Six digits, each uniform over 0 to 9, from random 32-bit words (`words(n)` gives n of them). */
export function randomDigitSlots(words: (count: number) => ArrayLike<number>): DigitSlots {
  const digits: string[] = [];
  while (digits.length < CODE_LENGTH) {
    const batch = words(CODE_LENGTH - digits.length);
    for (let i = 0; i < batch.length && digits.length < CODE_LENGTH; i++) {
      if (batch[i] < LIMIT) digits.push(String(batch[i] % 10));
    }
  }
  return digits;
}
