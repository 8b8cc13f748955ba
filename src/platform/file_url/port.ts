/**
 * Addresses under which the page's own image and PDF views can read a stored file. An address can
 * hold resources (a browser blob), so every one is released when its view no longer shows the file.
 */
export interface FileUrl {
  readonly url: string;
  /** Frees what the address holds; calling it again does nothing. */
  release(): void;
}

export interface FileUrlPort {
  /** An address of the file at the absolute path (a path of the files port); fails when it is missing. */
  urlOf(path: string): Promise<FileUrl>;
}
