import { getRandomValues } from 'expo-crypto';
import type { RandomSource } from './random';

// Hermes has no Web Crypto; expo-crypto reads the system's secure generator.
export const random: RandomSource = {
  words: (count) => getRandomValues(new Uint32Array(count)),
};
