/** Helpers the files adapters share: path handling and chunk sources. */

import { filesError } from './port.ts';

/**
 * The names along an absolute path, from the top. Empty and "." segments are skipped; a ".." segment
 * is refused, so that a path names one place without resolving.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw filesError('invalid-path', path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw filesError('invalid-path', path);
    segments.push(segment);
  }
  return segments;
}

/** The path of an entry inside a directory. */
export function childPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** A failure of the chunk source of a write; adapters pass the carried failure on unchanged. */
export class ChunkSourceFailure extends Error {
  constructor(readonly failure: unknown) {
    super('The chunk source failed');
    this.name = 'ChunkSourceFailure';
  }
}

/** The chunks, with a failure of their source wrapped so that it is told apart from a failed write. */
export async function* guardedChunks(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of chunks) yield chunk;
  } catch (error) {
    throw new ChunkSourceFailure(error);
  }
}

/**
 * Whether a device plugin's failure text says that the storage is full: Android's "No space left on
 * device" (ENOSPC, EDQUOT), iOS's "… couldn’t be saved because there isn’t enough space".
 */
export function saysStorageFull(text: string): boolean {
  return /no space left|ENOSPC|EDQUOT|not enough (free )?space|isn.t enough space|out of space|disk (is )?full|quota/i.test(
    text,
  );
}
