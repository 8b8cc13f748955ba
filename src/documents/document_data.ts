import type { File } from '#/util/fs_entity.ts';
import type { SyncItem } from './sync_item.ts';

/**
 * Puts a file's content at `target` (an absolute path of the files port): when it resolves, the whole
 * content is there; when it fails, nothing is left at `target` (nor a temporary file of it). For a
 * document to be stored it downloads; for a stored document it copies the stored file.
 */
export type FileLoader = (target: string) => Promise<void>;

/**
 * A document as the repository takes it in and gives it out. Data to be stored has loaders that download
 * and no files; data read from the repository has its two stored files, which readers open through the
 * files port.
 */
export class DocumentData implements SyncItem {
  constructor(
    readonly id: string,
    readonly version: string,
    /** The name of the data file; the preview file is "preview-" followed by it. */
    readonly fileName: string,
    readonly loadData: FileLoader,
    readonly loadPreview: FileLoader,
    readonly dataFile: File | null = null,
    readonly previewFile: File | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DocumentData(${this.id}@${this.version})`;
  }
}
