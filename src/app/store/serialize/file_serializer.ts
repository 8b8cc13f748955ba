/*
 * Supplies the file class check and the two path conversions to the shared text serializer, which
 * rejects non-text input before a `File` is built.
 */
import { File } from '#/util/fs_entity.ts';
import { customType } from '#/util/types.ts';
import { TextValueSerializer } from './text_value_serializer.ts';

export const fileType = customType('File', (v): v is File => v instanceof File);

/** A file as its absolute path. */
export class FileSerializer extends TextValueSerializer<File> {
  constructor() {
    super(
      'File',
      fileType,
      (file) => file.path,
      (text) => new File(text),
      'the path of a file',
    );
  }
}
