// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface KeyboardEvents {
  /** Each returns its unsubscribe function. The web has no such events: they never fire there. */
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

export * from './keyboard.native';
