import type { FilesPort } from '#/platform/files/port.ts';
import type { TileRow } from './port.ts';
import type { RawTileDatabase, RawTileDatabaseOpener } from './shared_handles.ts';
import { type TileWorkerReply, type TileWorkerRequest, transferablesOf } from './worker_handler.ts';

/** A worker as the page drives it: requests go in, answers and failures come back through `events`. */
export interface TileWorker {
  post(request: TileWorkerRequest, transfer: readonly ArrayBuffer[]): void;
  terminate(): void;
}

export interface TileWorkerEvents {
  reply(reply: TileWorkerReply): void;
  /** The worker cannot go on (its script did not load, it crashed). */
  fail(reason: string): void;
}

export type SpawnTileWorker = (events: TileWorkerEvents) => TileWorker;

/** How long one request may take once the worker has started on it. */
export interface TileQueryLimits {
  /** A tile lookup by its key columns takes well under a millisecond; 1,000 ms is far beyond that. */
  readonly queryMs: number;
  /** Starting sql.js in a fresh worker and reading the file into it. */
  readonly openMs: number;
}

export const DEFAULT_TILE_QUERY_LIMITS: TileQueryLimits = Object.freeze({ queryMs: 1_000, openMs: 30_000 });

interface Pending {
  readonly id: number;
  readonly limitMs: number;
  readonly what: string;
  resolve(rows: readonly TileRow[]): void;
  reject(error: Error): void;
}

/**
 * One tile database in a worker of its own, so that no query holds up the page. The worker answers
 * requests one at a time in the order they were sent; the one it works on (the oldest unanswered) has
 * its time limit. A request over its limit ends the worker: it fails with that reason, the requests
 * behind it fail without having run, and the next query starts a fresh worker that reads the file again.
 */
class WorkerTileDatabase implements RawTileDatabase {
  private worker: TileWorker | null = null;
  private opening: Promise<void> | null = null;
  private readonly pending: Pending[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private nextId = 1;

  constructor(
    private readonly path: string,
    private readonly files: FilesPort,
    private readonly spawn: SpawnTileWorker,
    private readonly limits: TileQueryLimits,
  ) {}

  /** A worker with the file open; queries that wait for the same start share it. */
  open(): Promise<void> {
    this.opening ??= this.start().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async query(sql: string): Promise<readonly TileRow[]> {
    if (this.isClosed()) throw new Error('tile database closed');
    await this.open();
    // The last handle may have been given back while the worker started.
    if (this.isClosed()) throw new Error('tile database closed');
    const worker = this.worker;
    if (worker === null) throw new Error('the tile database worker ended before the query was sent');
    return this.send(worker, { id: this.nextId++, kind: 'query', sql }, this.limits.queryMs, sql, []);
  }

  private isClosed(): boolean {
    return this.closed;
  }

  close(): Promise<void> {
    this.closed = true;
    this.end('tile database closed', 'tile database closed');
    return Promise.resolve();
  }

  private async start(): Promise<void> {
    const bytes = await this.files.readBytes(this.path);
    if (this.closed) throw new Error('tile database closed');
    const worker: TileWorker = this.spawn({
      reply: (reply) => {
        if (worker === this.worker) this.answered(reply);
      },
      fail: (reason) => {
        if (worker !== this.worker) return;
        const text = `the tile database worker failed: ${reason}`;
        this.end(text, text);
      },
    });
    this.worker = worker;
    const request: TileWorkerRequest = { id: this.nextId++, kind: 'open', bytes };
    try {
      await this.send(worker, request, this.limits.openMs, 'open', transferablesOf([bytes]));
    } catch (error) {
      if (worker === this.worker) this.end('tile database not opened', 'tile database not opened');
      throw error;
    }
  }

  private send(
    worker: TileWorker,
    request: TileWorkerRequest,
    limitMs: number,
    what: string,
    transfer: readonly ArrayBuffer[],
  ): Promise<readonly TileRow[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ id: request.id, limitMs, what, resolve, reject });
      worker.post(request, transfer);
      if (this.pending.length === 1) this.startClock();
    });
  }

  private answered(reply: TileWorkerReply): void {
    const head = this.pending[0];
    if (head?.id !== reply.id) {
      const text = `the tile database worker answered out of turn (request ${reply.id})`;
      this.end(text, text);
      return;
    }
    this.pending.shift();
    this.startClock();
    if (reply.ok) head.resolve(reply.rows);
    else head.reject(new Error(reply.message));
  }

  /** The limit of the request the worker works on now: the oldest unanswered one. */
  private startClock(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const head = this.pending[0];
    if (head === undefined) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const kind = head.what === 'open' ? 'tile database open' : 'tile query';
      this.end(
        `${kind} ran over its time limit of ${head.limitMs} ms: ${head.what}`,
        'not run: the tile database was restarted after a query over its time limit',
      );
    }, head.limitMs);
  }

  /** Ends the worker: the request it worked on fails with the first reason, those behind it with the second. */
  private end(headReason: string, restReason: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.worker?.terminate();
    this.worker = null;
    this.opening = null;
    const failed = this.pending.splice(0);
    failed.forEach((pending, i) => {
      pending.reject(new Error(i === 0 ? headReason : restReason));
    });
  }
}

/**
 * Opens each tile database in a worker of its own (see `WorkerTileDatabase`): the file is read through
 * the files port and handed to the worker, which holds it in memory.
 */
export function workerOpener(
  files: FilesPort,
  spawn: SpawnTileWorker,
  limits: TileQueryLimits = DEFAULT_TILE_QUERY_LIMITS,
): RawTileDatabaseOpener {
  return async (path) => {
    const db = new WorkerTileDatabase(path, files, spawn, limits);
    await db.open();
    return db;
  };
}
