/*
 * Runs the device adapter against a fake plugin, with no device storage involved. One case takes a
 * file through creation, chunked writing, renaming, reading and deletion while the fake records
 * the directory given to its calls. The others feed in paths outside the data directory, and
 * plugin failures whose text alone decides the error code.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFiles } from './capacitor.ts';
import { FilesError } from './port.ts';
import { DEVICE_DATA_DIRECTORY, fakeFilesystemPlugin } from './test_adapters.ts';

describe('CapacitorFiles', () => {
  it("works in the app's data directory only, whose path it takes from the plugin's file URI", async () => {
    const { plugin, directories } = fakeFilesystemPlugin();
    const files = new CapacitorFiles(plugin);
    const documents = await files.documentsDirectory();
    expect(documents).toBe(DEVICE_DATA_DIRECTORY);
    await files.createDirectory(`${documents}/map-data/tiles`);
    // Two chunks take both branches of the write: the first goes through `writeFile`, the second
    // through `appendFile`, so the read below must give 1, 2, 3 in that order.
    await files.writeChunks(`${documents}/map-data/a.tmp`, [new Uint8Array([1, 2]), new Uint8Array([3])]);
    await files.rename(`${documents}/map-data/a.tmp`, `${documents}/map-data/a`);
    expect(await files.readBytes(`${documents}/map-data/a`)).toEqual(new Uint8Array([1, 2, 3]));
    await files.delete(`${documents}/map-data`, { recursive: true });
    expect(directories.length).toBeGreaterThan(0);
    expect(new Set(directories)).toEqual(new Set([Directory.Data]));
  });

  // The second path starts with the same text as the data directory but has a different segment,
  // so a plain prefix test would let it in. The third has no leading slash and fails as an invalid
  // path.
  it.each(['/device/other/file', '/device/app data-other/file', 'device/app data/file'])(
    'refuses the path %s outside the data directory',
    async (path) => {
      const files = new CapacitorFiles(fakeFilesystemPlugin().plugin);
      const failure = await files.readBytes(path).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FilesError);
      expect((failure as FilesError).code).toMatch(/permission-denied|invalid-path/);
    },
  );

  it.each<[string, string, string]>([
    ['Android', 'java.io.IOException: write failed: ENOSPC (No space left on device)', 'no-space'],
    ['iOS', 'The file “a.tmp” couldn’t be saved because there isn’t enough space.', 'no-space'],
    ['another failure', 'Unable to write file', 'io'],
  ])("tells a full storage on %s from the plugin's message", async (_, message, code) => {
    const { plugin } = fakeFilesystemPlugin();
    // Only `writeFile` is replaced; the status calls made before the write still answer, so the
    // failure comes from the write itself.
    const files = new CapacitorFiles({ ...plugin, writeFile: () => Promise.reject(new Error(message)) });
    const failure = await files
      .writeBytes(`${DEVICE_DATA_DIRECTORY}/a.tmp`, new Uint8Array([1]))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
  });
});
