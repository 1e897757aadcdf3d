// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.

/** The system's cryptographic random source. */
export interface RandomSource {
  /** `count` independent words, each uniform over 0 to 2^32 − 1. */
  words(count: number): Uint32Array;
}

export * from './random.native';
