import { Observable, Subject, catchError, concat, map, of, throwError } from 'rxjs';
import { Logger } from '#/util/logger.ts';
import { Delta, Deltas, SyncEvent } from './delta.ts';
import type { SyncItem } from './sync_item.ts';

/**
 * Carries out one delta: each value of the returned stream completes one step of it (an end event), a
 * failure of the stream fails the delta (an error event). The stream must be cold: it is made for every
 * delta of a run before the run starts, and is listened to only when its delta's turn comes.
 */
export type PerformDelta = (delta: Delta) => Observable<unknown>;

let nextJobNumber = 1;

/** A queued run: its deltas, and the stream of its own events (no replay). */
class SyncJob {
  readonly number = nextJobNumber++;
  readonly subject = new Subject<SyncEvent>();
  queued = false;

  constructor(readonly deltasProducer: () => Observable<Deltas>) {}

  close(): void {
    this.subject.complete();
  }

  toString(): string {
    return `SyncJob#${this.number}`;
  }
}

/** The deltas of `items` of one type, in list order. */
function toDeltas(type: Delta['type'], items: readonly SyncItem[]): Delta[] {
  return items.map((item) => new Delta(type, item.id, item.version, item));
}

/**
 * Mirrors a remote list of items into a local one: compares the lists by id and version, and runs the
 * resulting deltas as jobs, one job at a time, in the order they were queued, reporting each job as
 * events (init; start and end or error per delta; finish).
 */
export class Syncer {
  private readonly logger = new Logger('Syncer');
  private readonly eventsSubject = new Subject<SyncEvent>();
  private readonly queue: SyncJob[] = [];
  /** Proceed signals given and not yet used: one at first, one more after each job has ended. */
  private signals = 1;
  private closed = false;

  /** Every event of every job, as it happens; a listener sees only what comes after it subscribed. */
  readonly events: Observable<SyncEvent> = this.eventsSubject.asObservable();

  constructor(private readonly perform: PerformDelta) {}

  /**
   * The deltas that bring `local` to `remote`: adds (remote ids not stored), then updates (stored with a
   * different version text), then removes (stored ids no longer remote). Only the first local item of
   * an id is compared; remote items are taken one by one as they come.
   */
  computeDeltas(remote: readonly SyncItem[], local: readonly SyncItem[]): Deltas {
    const firstLocal = new Map<string | null, SyncItem>();
    for (const item of local) {
      const id = item.id;
      if (!firstLocal.has(id)) firstLocal.set(id, item);
    }
    const remoteIds = new Set<string | null>();
    const adds: SyncItem[] = [];
    const updates: SyncItem[] = [];
    for (const item of remote) {
      const id = item.id;
      remoteIds.add(id);
      const stored = firstLocal.get(id);
      if (stored === undefined) adds.push(item);
      else if (stored.version !== item.version) updates.push(item);
    }
    const removes = local.filter((item) => !remoteIds.has(item.id));
    return new Deltas([
      ...toDeltas('add', adds),
      ...toDeltas('update', updates),
      ...toDeltas('remove', removes),
    ]);
  }

  /**
   * The event stream of a new job for `deltas`. The job is queued when the stream is first listened to
   * (that listener sees its init event); later listens do not queue it again, and a stream never
   * listened to runs nothing and holds up no other job. The stream ends after the job's finish event.
   */
  sync(deltas: Deltas): Observable<SyncEvent> {
    const job = new SyncJob(() => of(deltas));
    return new Observable<SyncEvent>((subscriber) => {
      // Listen first, then queue: a job that starts at once delivers its init to this listener.
      const subscription = job.subject.subscribe(subscriber);
      if (!job.queued) {
        job.queued = true;
        this.enqueue(job);
      }
      return subscription;
    });
  }

  /** Ends the job queue and the event stream. The engine is of no use afterwards. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.eventsSubject.complete();
  }

  private enqueue(job: SyncJob): void {
    if (this.closed) {
      job.close();
      return;
    }
    this.queue.push(job);
    this.releaseJobs();
  }

  /** Starts the next queued job when a proceed signal is at hand. */
  private releaseJobs(): void {
    if (this.signals === 0) return;
    const job = this.queue.shift();
    if (job === undefined) return;
    this.signals -= 1;
    this.execJob(job);
  }

  private execJob(job: SyncJob): void {
    this.logger.info(`sync - start sync job: ${job.toString()}`);
    let got = false;
    job.deltasProducer().subscribe({
      next: (deltas) => {
        if (got) return;
        got = true;
        this.logger.info(`sync - computed deltas(${deltas.deltas.length})`);
        this.execSync(deltas).subscribe({
          next: (event) => {
            this.deliver(job, event);
          },
          complete: () => {
            this.onJobFinished(job);
          },
        });
      },
      error: (error: unknown) => {
        this.logger.error('sync error - job without deltas', error);
        job.close();
        this.onJobFinished(job);
      },
      complete: () => {
        if (got) return;
        job.close();
        this.onJobFinished(job);
      },
    });
  }

  /** The run's events; every delta's stream is made before the first event and listened to in turn. */
  private execSync(deltas: Deltas): Observable<SyncEvent> {
    const steps = deltas.deltas.map((delta) => {
      let performed: Observable<unknown>;
      try {
        performed = this.perform(delta);
      } catch (error) {
        performed = throwError(() => error);
      }
      return concat(
        of(new SyncEvent('start', delta, deltas)),
        performed.pipe(
          map(() => new SyncEvent('end', delta, deltas)),
          catchError((error: unknown) => {
            this.logger.error(`sync error - ${delta.toString()} - ${describeError(error)}`);
            return of(new SyncEvent('error', delta, deltas, error));
          }),
        ),
      );
    });
    return concat(
      of(new SyncEvent('init', null, deltas)),
      ...steps,
      of(new SyncEvent('finish', null, deltas)),
    );
  }

  /** An event goes to its job's stream first, then to `events`; the finish event then ends the job's. */
  private deliver(job: SyncJob, event: SyncEvent): void {
    this.logger.info(`sync - got sync event: ${event.toString()}`);
    job.subject.next(event);
    if (!this.closed) this.eventsSubject.next(event);
    if (event.type === 'finish') job.close();
  }

  /**
   * The next job starts a macrotask later, so that what follows the finish event (the summary of the
   * run) still reads this run's outcome.
   */
  private onJobFinished(job: SyncJob): void {
    this.logger.info(`sync - finished sync job: ${job.toString()}`);
    setTimeout(() => {
      this.signals += 1;
      this.releaseJobs();
    }, 0);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
