import type { FilesPort } from './port.ts';

let installed: FilesPort | null = null;

/** Makes the port the one all file work of this process goes through; start-up calls it once. */
export function setFilesPort(port: FilesPort): void {
  installed = port;
}

/** The files port of this process; fails when start-up has not set it yet. */
export function filesPort(): FilesPort {
  if (installed === null) {
    throw new Error('The files port is not set: start-up must set it before any file work');
  }
  return installed;
}
