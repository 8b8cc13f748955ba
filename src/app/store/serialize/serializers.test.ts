/*
 * Runs a small record through the registry and back, using the same custom types and serializers
 * that its fields name. The record combines a document, an optional file and an enumeration, so
 * one write shows each stored form, and the failing reads change one stored value at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDocument } from '#/util/app_document.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory, File } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { Serializers } from '#/util/serializers.ts';
import { enumeration } from '#/util/types.ts';
import { f, record } from '#/util/value_record.ts';
import { AppDocumentSerializer, appDocumentType } from './app_document_serializer.ts';
import { EnumSerializer } from './enum_serializer.ts';
import { FileSerializer, fileType } from './file_serializer.ts';
import { OptionalSerializer } from './optional_serializer.ts';

const State = enumeration('State', ['initializing', 'unregistered', 'idle', 'missionActive']);

class Layer extends record('Layer', {
  file: f.custom(appDocumentType),
  cache: f.optional(f.custom(fileType)),
  state: f.enumeration(State),
}) {}

/**
 * The optional serializer has to be told about the file type, since reading `cache` with an
 * undeclared inner type throws before the stored list is looked at. The document type needs no
 * such entry because no optional holds it.
 */
const registry = Serializers.of(
  [Layer],
  [
    new AppDocumentSerializer(),
    new FileSerializer(),
    new EnumSerializer(State),
    new OptionalSerializer().type({ kind: 'custom', customType: fileType }),
  ],
);

describe('state file serializers of documents, files and enumerations', () => {
  // The documents directory is shared state that the first test moves elsewhere, so it is set anew
  // for each test.
  beforeEach(() => {
    setApplicationDocumentsDirectory(new Directory('/data/app'));
  });

  it('writes a document as its relative path and reads it below the reading process directory', () => {
    const layer = new Layer((b) => {
      b.file = new AppDocument('/map-data/a.mbtiles');
      b.cache = Optional.of(new File('/tmp/x'));
      b.state = 'idle';
    });
    const json = registry.serializeRecord(Layer, layer);
    expect(json).toEqual(['file', 'map-data/a.mbtiles', 'cache', ['/tmp/x'], 'state', 'State.idle']);

    // Moving the directory between write and read tells the two path kinds apart: the document
    // follows to the new place, while the absolute file path stays as written.
    setApplicationDocumentsDirectory(new Directory('/other/place'));
    const read = registry.deserializeRecord(Layer, json);
    expect(read.file.file.path).toBe('/other/place/map-data/a.mbtiles');
    expect(read.cache.value.path).toBe('/tmp/x');
    expect(read.state).toBe('idle');
  });

  it.each([
    [['file', '../outside', 'cache', [null], 'state', 'State.idle'], 'leads out of the documents directory'],
    [['file', 'ok', 'cache', [null], 'state', 'State.busy'], '"State.busy" names no value of State'],
    [['file', 'ok', 'cache', [null], 'state', 'idle'], '"idle" names no value of State'],
    [['file', 7, 'cache', [null], 'state', 'State.idle'], 'expected the path of a document'],
  ])('fails the read of %j', (json, failure) => {
    expect(() => registry.deserializeRecord(Layer, json)).toThrow(failure);
  });
});
