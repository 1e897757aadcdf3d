// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export type AppActivity = 'foreground' | 'background';

export interface AppStateEvents {
  current(): AppActivity;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppActivity) => void): () => void;
}

export * from './appState.native';
