import type { FilesPort } from '#/platform/files/port.ts';
import { SharedTileDatabases } from './shared_handles.ts';
import { onceLoader, sqlJsOpener } from './sql_js.ts';

/**
 * The browser's tile databases: sql.js over the files port (OPFS). sql.js and its WebAssembly module are
 * loaded on the first open, not with the app.
 */
export class WebTileDatabases extends SharedTileDatabases {
  constructor(files: FilesPort) {
    super(
      sqlJsOpener(
        files,
        onceLoader(async () => {
          const [sqlJs, wasm] = await Promise.all([
            import('sql.js'),
            import('sql.js/dist/sql-wasm-browser.wasm?url'),
          ]);
          return sqlJs.default({ locateFile: () => wasm.default });
        }),
      ),
    );
  }
}
