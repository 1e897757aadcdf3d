// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface KeyboardEvents {
  /** Each returns its unsubscribe function. The web has no such events: they never fire there. */
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

export * from './keyboard.native';
