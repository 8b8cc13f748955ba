import { File } from '#/util/fs_entity.ts';
import type { PrimitiveSerializer } from '#/util/serializers.ts';
import { customType } from '#/util/types.ts';
import { DeserializationError } from '#/util/value_record.ts';

export const fileType = customType('File', (v): v is File => v instanceof File);

/** A file as its absolute path. */
export class FileSerializer implements PrimitiveSerializer<File> {
  readonly structured = false;
  readonly wireName = 'File';
  readonly types = [fileType];

  serialize(_registry: unknown, value: File): string {
    return value.path;
  }

  deserialize(_registry: unknown, json: unknown): File {
    if (typeof json !== 'string') throw new DeserializationError('expected the path of a file');
    return new File(json);
  }
}
