import type { Directory } from './fs_entity.ts';

let documentsDirectory: Directory | null = null;

/** Start-up sets the platform's application documents directory once, before any document is made. */
export function setApplicationDocumentsDirectory(directory: Directory): void {
  documentsDirectory = directory;
}

/** The application documents directory of this process; fails when start-up has not set it yet. */
export function applicationDocumentsDirectory(): Directory {
  if (documentsDirectory === null) {
    throw new Error('The application documents directory is not set: start-up must set it first');
  }
  return documentsDirectory;
}
