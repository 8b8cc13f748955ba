/*
 * Exercises the browser files adapter against the browser's real private file system. Vite bundles
 * the adapter's source in memory, the set-up injects that bundle into the opened page, and the
 * test runs the whole scenario inside `page.evaluate`. That callback executes in the page, so it
 * can use only its own definitions, browser globals and the injected `window.skarvelFiles`. It
 * hands back one plain object, and the assertions on it run in Node afterwards.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import type { WebFiles } from '#/platform/files/web.ts';

const sources = fileURLToPath(new URL('../../src', import.meta.url));

/** The browser files adapter bundled for the page, its exports on `window.skarvelFiles`. */
async function adapterBundle(): Promise<string> {
  // With `configFile: false` no project configuration is read, so the `#` alias that the sources
  // import through has to be given here. `write: false` leaves nothing on disk; the code is taken
  // from the returned result instead.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '#': sources } },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${sources}/platform/files/web.ts`, formats: ['iife'], name: 'skarvelFiles' },
    },
  });
  // Vite may return one result or an array of them. The cast covers both, and a result without a
  // first chunk ends in the error below instead of injecting an empty script.
  const output = (Array.isArray(result) ? result[0] : result) as { output?: { code?: string }[] } | undefined;
  const code = output?.output?.[0]?.code;
  if (code === undefined) throw new Error('The bundle has no output');
  return code;
}

interface PageFiles {
  skarvelFiles: { WebFiles: typeof WebFiles };
}

/**
 * Holds the promise, not the finished text, so one build serves the whole worker process.
 */
let bundle: Promise<string> | undefined;

test.beforeEach(async ({ page }) => {
  bundle ??= adapterBundle();
  // Navigation comes first: loading a page discards injected scripts, and the private file system
  // belongs to the origin of the page that is open.
  await page.goto('/');
  await page.addScriptTag({ content: await bundle });
});

test('the browser files adapter writes, reads, lists, renames and deletes below the documents directory', async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const { WebFiles } = (window as unknown as PageFiles).skarvelFiles;
    const files = new WebFiles();
    const text = (data: Uint8Array) => new TextDecoder().decode(data);
    const bytes = (value: string) => new TextEncoder().encode(value);
    // Turns a call's result into a comparable string: the error's `code` for the adapter's own
    // errors, recognised by a name starting with "Files", "other: ..." for anything else, and "no
    // failure" if the call succeeds.
    const codeOf = (promise: Promise<unknown>) =>
      promise.then(
        () => 'no failure',
        (error: unknown) =>
          error instanceof Error && error.name.startsWith('Files')
            ? (error as Error & { code: string }).code
            : `other: ${String(error)}`,
      );
    // Sorted, so the comparison does not depend on listing order. "area.mbtiles:file" comes before
    // "area:directory" because "." sorts before ":".
    const sortedNames = async (path: string) =>
      (await files.list(path)).map((entry) => `${entry.name}:${entry.kind}`).sort();

    const documents = await files.documentsDirectory();
    const mapData = `${documents}/map-data`;
    await files.createDirectory(`${mapData}/area/tiles`);
    // The second write is shorter than the first. If it did not truncate the file, the tail of the
    // longer text would show up in `read`.
    await files.writeBytes(`${mapData}/pois.json`, bytes('{"name":"Wache Süd"} and a longer first content'));
    await files.writeBytes(`${mapData}/pois.json`, bytes('{"name":"Wache Süd"}'));
    const read = text(await files.readBytes(`${mapData}/pois.json`));

    // A download goes to a temporary file in chunks and replaces the previous file by a rename.
    await files.writeBytes(`${mapData}/area.mbtiles`, bytes('previous tiles'));
    await files.writeChunks(`${mapData}/area.mbtiles.tmp`, [bytes('new '), bytes('tiles')]);
    await files.rename(`${mapData}/area.mbtiles.tmp`, `${mapData}/area.mbtiles`);
    const renamed = text(await files.readBytes(`${mapData}/area.mbtiles`));
    const listed = await sortedNames(mapData);

    // A write whose source fails leaves the previous content untouched.
    async function* cutOff() {
      // One chunk is delivered before the failure, so the write has already begun when its source
      // breaks off.
      yield bytes('half');
      await Promise.resolve();
      throw new Error('connection lost');
    }
    const cut = await files
      .writeChunks(`${mapData}/pois.json`, cutOff())
      .catch((error: unknown) => String(error));
    const afterCut = text(await files.readBytes(`${mapData}/pois.json`));

    // A missing path and a path below a file both have the kind null; neither is reported as an
    // error.
    const kinds = await Promise.all(
      [mapData, `${mapData}/pois.json`, `${mapData}/missing`, `${mapData}/pois.json/below`].map((path) =>
        files.entryKind(path),
      ),
    );
    // These calls run one after another, and each must be refused without changing the tree: the
    // steps below still need `area`, `pois.json` and the full `map-data` directory.
    const failures = {
      readMissing: await codeOf(files.readBytes(`${mapData}/missing`)),
      readDirectory: await codeOf(files.readBytes(`${mapData}/area`)),
      writeIntoMissing: await codeOf(files.writeBytes(`${documents}/nowhere/x`, bytes('x'))),
      listFile: await codeOf(files.list(`${mapData}/pois.json`)),
      deleteFull: await codeOf(files.delete(mapData)),
      deleteMissing: await codeOf(files.delete(`${mapData}/missing`)),
      createOverFile: await codeOf(files.createDirectory(`${mapData}/pois.json`)),
      renameFileOntoDirectory: await codeOf(files.rename(`${mapData}/pois.json`, `${mapData}/area`)),
    };

    // The files are in the origin's private file system, below the documents directory.
    const opfsDocuments = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // Reads through the browser's own handles, so this result does not depend on the adapter's
    // reading code.
    const opfsMapData = await opfsDocuments.getDirectoryHandle('map-data');
    const stored = await (await (await opfsMapData.getFileHandle('area.mbtiles')).getFile()).text();

    // Moving a directory works where the browser can move directory handles, and is refused as such elsewhere.
    const renameDirectory = await codeOf(files.rename(`${mapData}/area`, `${mapData}/area-moved`));

    await files.delete(`${mapData}/area.mbtiles`);
    // The directory still has entries, so it needs `recursive`; without it the same call gave
    // "not-empty" above.
    await files.delete(mapData, { recursive: true });
    const afterDelete = await sortedNames(documents);
    return {
      documents,
      read,
      renamed,
      listed,
      cut,
      afterCut,
      kinds,
      failures,
      stored,
      afterDelete,
      renameDirectory,
    };
  });

  // Directory renaming may end in either of two ways depending on the browser, so it is checked
  // apart from the results that must match exactly.
  const { renameDirectory, ...checked } = outcome;
  expect(['no failure', 'unavailable']).toContain(renameDirectory);
  expect(checked).toEqual({
    documents: '/documents',
    read: '{"name":"Wache Süd"}',
    renamed: 'new tiles',
    listed: ['area.mbtiles:file', 'area:directory', 'pois.json:file'],
    cut: 'Error: connection lost',
    afterCut: '{"name":"Wache Süd"}',
    kinds: ['directory', 'file', null, null],
    failures: {
      readMissing: 'not-found',
      readDirectory: 'is-a-directory',
      writeIntoMissing: 'not-found',
      listFile: 'not-a-directory',
      deleteFull: 'not-empty',
      deleteMissing: 'not-found',
      createOverFile: 'already-exists',
      renameFileOntoDirectory: 'is-a-directory',
    },
    stored: 'new tiles',
    afterDelete: [],
  });
});
