// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface ToastService {
  /** A short message near the bottom of the screen for about two seconds. */
  show(message: string): void;
}

export * from './toast.native';
