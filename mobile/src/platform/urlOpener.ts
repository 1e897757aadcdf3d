// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface UrlOpener {
  open(url: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
  /** The app's own page in the system settings; does nothing on the web. */
  openAppSettings(): Promise<void>;
}

export * from './urlOpener.native';
