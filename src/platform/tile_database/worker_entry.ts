// The browser build's tile database worker: sql.js and its WebAssembly module load here, off the page's
// thread, when the first offline layer opens its file. One worker holds one database.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { onceLoader } from './sql_js.ts';
import { type TileWorkerRequest, replyTransferables, tileWorkerHandler } from './worker_handler.ts';

const handle = tileWorkerHandler(onceLoader(() => initSqlJs({ locateFile: () => wasmUrl })));

let turn: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<TileWorkerRequest>) => {
  const request = event.data;
  // One request after the other: an open that waits for sql.js is answered before the queries behind it.
  turn = turn.then(async () => {
    const reply = await handle(request);
    try {
      self.postMessage(reply, { transfer: replyTransferables(reply) });
    } catch (error) {
      const message = `the answer cannot be sent: ${error instanceof Error ? error.message : String(error)}`;
      self.postMessage({ id: request.id, ok: false, message });
    }
  });
});
