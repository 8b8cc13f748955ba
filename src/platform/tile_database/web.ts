import type { FilesPort } from '#/platform/files/port.ts';
import { SharedTileDatabases } from './shared_handles.ts';
import type { TileWorkerReply } from './worker_handler.ts';
import {
  DEFAULT_TILE_QUERY_LIMITS,
  type TileQueryLimits,
  type TileWorker,
  type TileWorkerEvents,
  workerOpener,
} from './worker_opener.ts';

/** A Web Worker of the tile database; its script (with sql.js) loads when the first file opens. */
function spawnBrowserWorker(events: TileWorkerEvents): TileWorker {
  const worker = new Worker(new URL('./worker_entry.ts', import.meta.url), {
    type: 'module',
    name: 'tile-database',
  });
  worker.onmessage = (event: MessageEvent<TileWorkerReply>) => {
    events.reply(event.data);
  };
  worker.onmessageerror = () => {
    events.fail('an answer could not be read');
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    events.fail(event.message === '' ? 'its script did not run' : event.message);
  };
  return {
    post: (request, transfer) => {
      worker.postMessage(request, [...transfer]);
    },
    terminate: () => {
      worker.terminate();
    },
  };
}

/**
 * The browser's tile databases: each file, read from the files port (OPFS), is held by sql.js in a
 * worker of its own, so that no query holds up the page, and each query has a time limit.
 */
export class WebTileDatabases extends SharedTileDatabases {
  constructor(files: FilesPort, limits: TileQueryLimits = DEFAULT_TILE_QUERY_LIMITS) {
    super(workerOpener(files, spawnBrowserWorker, limits));
  }
}
