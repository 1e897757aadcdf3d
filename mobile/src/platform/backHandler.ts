// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export interface BackHandlerService {
  /**
   * The hardware back button is offered to the handlers, most recently added first, until one
   * returns true. Returns the function that removes this handler.
   */
  add(handler: () => boolean): () => void;
  exitApp(): void;
}

export * from './backHandler.native';
