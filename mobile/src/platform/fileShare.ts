// Platform files: Metro and Jest resolve './x' to x.native.ts or x.web.ts first, tsc to this file.
export interface SharedFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface FileShare {
  /** The browser downloads the file; a phone writes it to its cache and opens the share sheet. */
  share(file: SharedFile): Promise<void>;
}

export * from './fileShare.native';
