// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first; tsc resolves
// './x' to this x.ts, which holds the shared types and re-exports the native file for type-checking.
export interface BackHandlerService {
  /**
   * The hardware back button is offered to the handlers, most recently added first, until one
   * returns true. Returns the function that removes this handler.
   */
  add(handler: () => boolean): () => void;
  exitApp(): void;
}

export * from './backHandler.native';
