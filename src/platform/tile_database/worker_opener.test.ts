/*
 * Tests the worker-backed tile databases inside one process: the real request handler runs on
 * sql.js behind a fake spawn function, and the files live in memory. `setUp` joins these pieces
 * into a `SharedTileDatabases`; a test then opens handles, sends queries and moves the fake clock
 * with `pass` to reach a time limit. Workers are kept in the order they were spawned, so an index
 * in `workers` tells a database's first worker from the one that replaced it.
 */
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { SharedTileDatabases } from './shared_handles.ts';
import { onceLoader } from './sql_js.ts';
import { brokenViewMbtilesBytes, mbtilesBytes, viewMbtilesBytes } from './test_fixtures.ts';
import { tileWorkerHandler } from './worker_handler.ts';
import { type SpawnTileWorker, workerOpener } from './worker_opener.ts';

/**
 * The 1,000 ms query limit also appears in an asserted error text ("time limit of 1000 ms"), so
 * the two must change together.
 */
const LIMITS = { queryMs: 1_000, openMs: 5_000 };
const GOOD = '/data/map-data/good.mbtiles';
const OTHER = '/data/map-data/other.mbtiles';
/**
 * With the files of `setUp`, `lookup(1)` finds the tile of the good file and `lookup(9)` gives an
 * empty list.
 */
const lookup = (x: number) =>
  `select tile_data from tiles where zoom_level = 14 AND tile_column = ${x} AND tile_row = 0 limit 1`;
/** A query the stand-in worker never finishes, as a hostile view's recursive query runs on and on. */
const HANGING = 'select tile_data from tiles where zoom_level = 99';

interface StandInWorker {
  readonly requests: string[];
  /**
   * Byte length of each buffer handed over with a request; a query hands over none.
   */
  readonly transferred: number[];
  /**
   * A function, because the flag lives in the closure of `spawn` and must be read at the moment of
   * the check.
   */
  readonly terminated: () => boolean;
}

/**
 * Workers in this process: each runs the worker's real handler (sql.js) on the requests in turn, but a
 * request with the hanging query keeps it busy for good, so it answers nothing more.
 */
function standInWorkers() {
  const workers: StandInWorker[] = [];
  const loadSqlJs = onceLoader(() => initSqlJs());
  const spawn: SpawnTileWorker = (events) => {
    // A handler for each spawn gives each worker its own database, while the sql.js loader above
    // is shared by them.
    const handle = tileWorkerHandler(loadSqlJs);
    let terminated = false;
    const worker: StandInWorker = { requests: [], transferred: [], terminated: () => terminated };
    let busyForGood = false;
    // This promise chain plays the worker's message queue: a request starts only after the one
    // before it is done, as in the real worker's entry script.
    let turn = Promise.resolve();
    workers.push(worker);
    return {
      post: (request, transfer) => {
        worker.requests.push(request.kind === 'open' ? 'open' : request.sql);
        worker.transferred.push(...transfer.map((buffer) => buffer.byteLength));
        turn = turn.then(async () => {
          // Requests behind a hanging query are swallowed without a reply, so only the page's side
          // can settle them, by its time limit, a failure or a close.
          if (busyForGood || terminated) return;
          if (request.kind === 'query' && request.sql.startsWith(HANGING)) {
            busyForGood = true;
            return;
          }
          const reply = await handle(request);
          // The worker may have been terminated while the handler ran, and a terminated worker
          // sends nothing more.
          if (!worker.terminated()) events.reply(reply);
        });
      },
      terminate: () => {
        terminated = true;
      },
    };
  };
  return { workers, spawn };
}

/** The map-data directory with the given files. */
async function mapDataFiles(content: Record<string, Uint8Array>): Promise<MemoryFiles> {
  const files = new MemoryFiles({ documentsDirectory: '/data' });
  await files.createDirectory('/data/map-data');
  for (const [path, bytes] of Object.entries(content)) await files.writeBytes(path, bytes);
  return files;
}

async function setUp() {
  // The good file holds one tile at column 1, the other file one at column 2, so an answer shows
  // which database it came from.
  const files = await mapDataFiles({
    [GOOD]: await mbtilesBytes([[14, 1, 0, Uint8Array.of(1, 2, 3)]]),
    [OTHER]: await viewMbtilesBytes([[14, 2, 0, Uint8Array.of(7)]]),
  });
  const { workers, spawn } = standInWorkers();
  const reads: string[] = [];
  // Bound before the method is replaced; calling `files.readBytes` inside the wrapper would call
  // the wrapper itself without end.
  const readBytes = files.readBytes.bind(files);
  files.readBytes = (path) => {
    reads.push(path);
    return readBytes(path);
  };
  return { files, workers, reads, databases: new SharedTileDatabases(workerOpener(files, spawn, LIMITS)) };
}

/** Lets the stand-in workers and the promises run, and moves the clock on by `ms`. */
async function pass(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, so `pass(0)` is enough to let
  // requests that are already queued reach the worker.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Only the two functions behind the request time limit are faked; other timers and the date stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tile databases in workers', () => {
  it('answer queries in a worker of their own, a `tiles` view like a table, the file handed over whole', async () => {
    const { databases, workers } = await setUp();
    const good = await databases.openReadOnly(GOOD);
    const other = await databases.openReadOnly(OTHER);
    expect((await good.query(lookup(1)))[0]?.tile_data).toEqual(Uint8Array.of(1, 2, 3));
    expect(await other.query(lookup(2))).toEqual([{ tile_data: Uint8Array.of(7) }]);
    expect(await good.query(lookup(9))).toEqual([]);
    expect(workers).toHaveLength(2);
    expect(workers[0]?.requests).toEqual(['open', lookup(1), lookup(9)]);
    // The single entry is the file's buffer from the open. It is handed over only if the byte
    // array fills its buffer whole.
    expect(workers[0]?.transferred).toHaveLength(1);
    await good.close();
    expect(workers[0]?.terminated()).toBe(true);
    expect(workers[1]?.terminated()).toBe(false);
    await other.close();
  });

  it('fail a query over its time limit, end its worker, and answer the next query from a fresh one', async () => {
    const { databases, workers, reads } = await setUp();
    const good = await databases.openReadOnly(GOOD);
    const other = await databases.openReadOnly(OTHER);
    // Neither query is awaited before the next is made, so the hanging one becomes the oldest
    // unanswered request and the lookup waits behind it.
    const hanging = good.query(HANGING);
    const behind = good.query(lookup(1));
    // Collected at once, so that both promises have a handler before they reject while the clock
    // moves.
    const outcomes = Promise.allSettled([hanging, behind]);
    // Stops at 999 ms, one short of the limit; the `pass(1)` below reaches 1,000 ms and fires the
    // timer.
    await pass(LIMITS.queryMs - 1);
    // Meanwhile the other database answers from its own worker.
    expect(await other.query(lookup(2))).toHaveLength(1);
    await pass(1);
    const [over, notRun] = await outcomes;
    expect(over).toMatchObject({
      status: 'rejected',
      reason: {
        code: 'query-failed',
        message: expect.stringContaining(`ran over its time limit of 1000 ms: ${HANGING}`) as unknown,
      },
    });
    // The lookup never started, so it gets the second reason of `end` instead of the time-out
    // text.
    expect(notRun).toMatchObject({
      status: 'rejected',
      reason: { code: 'query-failed', message: expect.stringContaining('not run') as unknown },
    });
    expect(workers[0]?.terminated()).toBe(true);

    expect((await good.query(lookup(1)))[0]?.tile_data).toEqual(Uint8Array.of(1, 2, 3));
    // Two workers from the opens and one restart. The fresh worker begins with an open of its own,
    // which is why the good file is read a second time.
    expect(workers).toHaveLength(3);
    expect(workers[2]?.requests).toEqual(['open', lookup(1)]);
    expect(reads).toEqual([GOOD, OTHER, GOOD]);
    await good.close();
    await other.close();
  });

  it('give the time limit to the query the worker works on, not to the ones waiting behind it', async () => {
    const { databases } = await setUp();
    const good = await databases.openReadOnly(GOOD);
    // Asks for columns 0, 1 and 2 in turn. Each answer, empty or not, restarts the clock for the
    // next query in line.
    const many = Array.from({ length: 50 }, (_, i) => good.query(lookup(i % 3)));
    await pass(10);
    await expect(Promise.all(many)).resolves.toHaveLength(50);
    await good.close();
  });

  it('fail the waiting queries when the worker fails, and start a new one at the next query', async () => {
    const files = await mapDataFiles({ [GOOD]: await mbtilesBytes([[14, 1, 0, Uint8Array.of(5)]]) });
    const { spawn } = standInWorkers();
    // Gets one trigger per spawned worker, so its length also counts the spawns: 1 after the open,
    // 2 after the restart.
    const failures: (() => void)[] = [];
    const databases = new SharedTileDatabases(
      workerOpener(
        files,
        (events) => {
          failures.push(() => {
            events.fail('out of memory');
          });
          return spawn(events);
        },
        LIMITS,
      ),
    );
    const good = await databases.openReadOnly(GOOD);
    const waiting = good.query(HANGING);
    // Lets the query reach the worker first; a failure before that could reject it with a
    // different message.
    await pass(0);
    failures[0]?.();
    await expect(waiting).rejects.toThrow('the tile database worker failed: out of memory');
    expect(await good.query(lookup(1))).toHaveLength(1);
    expect(failures).toHaveLength(2);
    await good.close();
  });

  it.each([
    ['bytes that are no database', new TextEncoder().encode('<html>login</html>'), /file is not a database/],
    ['a file that is missing', null, /not-found|no such|not found/i],
  ])('fail the open of %s with the reason, leaving no worker', async (_name, content, reason) => {
    const files = await mapDataFiles(content === null ? {} : { [GOOD]: content });
    const { workers, spawn } = standInWorkers();
    const databases = new SharedTileDatabases(workerOpener(files, spawn, LIMITS));
    await expect(databases.openReadOnly(GOOD)).rejects.toMatchObject({
      code: 'open-failed',
      message: expect.stringMatching(reason) as unknown,
    });
    // Holds for an empty list too: a missing file fails at the read, before a worker is spawned,
    // while bad bytes fail inside a worker that is then ended.
    expect(workers.every((worker) => worker.terminated())).toBe(true);
  });

  it('fail every query of a view over a table that is gone, and keep the worker', async () => {
    const files = await mapDataFiles({ [GOOD]: await brokenViewMbtilesBytes() });
    const { workers, spawn } = standInWorkers();
    const good = await new SharedTileDatabases(workerOpener(files, spawn, LIMITS)).openReadOnly(GOOD);
    // The open succeeds, as the broken view shows only when it is queried. Such an error reply
    // rejects its own request and leaves the worker running.
    await expect(good.query(lookup(1))).rejects.toMatchObject({ code: 'query-failed' });
    await expect(good.query(lookup(1))).rejects.toThrow(/no such table/);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminated()).toBe(false);
    await good.close();
  });

  it('fail the queries that wait when the last handle closes', async () => {
    const { databases, workers } = await setUp();
    const good = await databases.openReadOnly(GOOD);
    // Not awaited here: the fake clock stands still, so nothing but the close can settle this
    // query.
    const waiting = good.query(HANGING);
    const closing = good.close();
    await expect(waiting).rejects.toMatchObject({ code: 'closed' });
    await closing;
    expect(workers[0]?.terminated()).toBe(true);
  });
});
