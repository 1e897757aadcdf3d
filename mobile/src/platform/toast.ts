// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface ToastService {
  /** A short message near the bottom of the screen for about two seconds. */
  show(message: string): void;
}

export * from './toast.native';
