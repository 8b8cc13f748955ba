import type { FilesPort } from '#/platform/files/port.ts';
import { SharedTileDatabases } from './shared_handles.ts';
import { onceLoader, sqlJsOpener } from './sql_js.ts';

/** Tile databases in Node (tests, benchmarks): sql.js finds its WebAssembly module by itself. */
export class NodeTileDatabases extends SharedTileDatabases {
  constructor(files: FilesPort) {
    super(
      sqlJsOpener(
        files,
        onceLoader(async () => {
          const sqlJs = await import('sql.js');
          return sqlJs.default();
        }),
      ),
    );
  }
}
