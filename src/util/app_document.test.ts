/*
 * Checks how a path handed to `AppDocument` becomes a stored relative path and an absolute file,
 * and which paths are refused. The documents directory is state of one module, shared by the
 * cases, so those that construct a document set it first and a hook puts the usual one back
 * afterwards. The last case needs that state unset and therefore loads the modules afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDocument, AppDocumentPathError } from './app_document.ts';
import { setApplicationDocumentsDirectory } from './app_documents_directory.ts';
import { Directory } from './fs_entity.ts';

describe('AppDocument', () => {
  // One case leaves "/var/mobile/Documents" behind; without this reset the directory would depend
  // on which case ran last.
  afterEach(() => {
    setApplicationDocumentsDirectory(new Directory('/data/documents'));
  });

  it.each([
    ['/map-data', 'map-data', '/data/documents/map-data'],
    ['map-data', 'map-data', '/data/documents/map-data'],
    ['//x', '/x', '/data/documents//x'],
    ['map-data/area.mbtiles', 'map-data/area.mbtiles', '/data/documents/map-data/area.mbtiles'],
    ['', '', '/data/documents/'],
  ])('made from "%s" holds "%s" and names %s', (path, relativePath, absolute) => {
    setApplicationDocumentsDirectory(new Directory('/data/documents'));
    const document = new AppDocument(path);
    expect(document.relativePath).toBe(relativePath);
    expect(document.file.path).toBe(absolute);
  });

  it('two documents of the same path name the same file but are not equal', () => {
    setApplicationDocumentsDirectory(new Directory('/data/documents'));
    const a = new AppDocument('/map-data');
    const b = new AppDocument('map-data');
    expect(a.file.path).toBe(b.file.path);
    expect(a).not.toBe(b);
  });

  it('a stored relative path is placed below the documents directory of the process that reads it', () => {
    setApplicationDocumentsDirectory(new Directory('/old/place'));
    const stored = new AppDocument('map-data/pois.json').relativePath;
    // Stands for a later process with another directory: only the relative string crosses over, so
    // nothing of "/old/place" may survive in the result.
    setApplicationDocumentsDirectory(new Directory('/var/mobile/Documents'));
    expect(new AppDocument(stored).file.path).toBe('/var/mobile/Documents/map-data/pois.json');
  });

  // "a/.." is refused although it would resolve to the documents directory itself, since one ".."
  // segment is enough. "/c:x" shows the order: the slash goes first, then "c:x" matches the drive
  // pattern.
  it.each(['../secrets', 'map-data/../../x', '/..', 'a/..', 'a\\..\\..\\x', 'C:/Windows/x', '/c:x'])(
    'refuses "%s", which would lead out of the documents directory',
    (path) => {
      setApplicationDocumentsDirectory(new Directory('/data/documents'));
      expect(() => new AppDocument(path)).toThrow(AppDocumentPathError);
    },
  );

  // The path is split at slashes and backslashes and whole segments are compared with "..", so
  // "a..b" passes where a substring search would refuse it.
  it.each(['..hidden', 'a..b/c', 'notes...txt'])(
    'accepts "%s", which only looks like a parent step',
    (path) => {
      setApplicationDocumentsDirectory(new Directory('/data/documents'));
      expect(new AppDocument(path).relativePath).toBe(path);
    },
  );

  it.each([
    ['/a', 'a'],
    ['//a', '/a'],
    ['a/', 'a/'],
    ['', ''],
  ])('removeLeadingSlash of "%s" is "%s"', (path, result) => {
    expect(AppDocument.removeLeadingSlash(path)).toBe(result);
  });

  it('cannot be made before start-up has set the documents directory', async () => {
    // Clears the module registry, so the import below evaluates the directory module again with
    // its initial null. The class imported at the top still sees the directory set by earlier
    // cases and would not throw.
    vi.resetModules();
    const fresh = await import('./app_document.ts');
    expect(() => new fresh.AppDocument('map-data')).toThrow(/documents directory is not set/);
  });
});
