// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface SplashScreenControl {
  /** Keep the splash up until hide() is called. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export * from './splash.native';
