// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface UrlOpener {
  open(url: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
  /** The app's own page in the system settings; does nothing on the web. */
  openAppSettings(): Promise<void>;
}

export * from './urlOpener.native';
