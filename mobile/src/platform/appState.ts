// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export type AppActivity = 'foreground' | 'background';

export interface AppStateEvents {
  current(): AppActivity;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppActivity) => void): () => void;
}

export * from './appState.native';
