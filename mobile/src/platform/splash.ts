// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface SplashScreenControl {
  /** Whether there is a splash screen: a phone has one, a web page has none to hold. */
  readonly present: boolean;
  /** Keep the splash up until hide() is called. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export * from './splash.native';
