/*
 * Exercises the sync engine in two halves: the pure comparison of a remote and a local list, and
 * the running of the resulting deltas as queued jobs. Items and events are reduced to short
 * strings, so that a whole run compares as one ordered list. Outcomes are steered through the
 * perform function handed to the engine, and a Subject stands in for a delta that has to stay
 * unfinished for a while.
 */
import { EMPTY, Subject, defer, firstValueFrom, lastValueFrom, of, throwError, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type Delta, Deltas, type SyncEvent } from './delta.ts';
import type { SyncItem } from './sync_item.ts';
import { Syncer } from './syncer.ts';

const item = (id: string, version: string): SyncItem => ({ id, version });

/** "type id@version" per delta, in order. */
const describeDeltas = (deltas: Deltas): string[] =>
  deltas.deltas.map((d) => `${d.type} ${String(d.id)}@${String(d.version)}`);

/** "type" or "type id" per event. */
const describeEvent = (event: SyncEvent): string =>
  event.delta === null ? event.type : `${event.type} ${String(event.delta.id)}`;

/**
 * Resolves from a zero-delay timer, the same kind the engine uses to give back its proceed signal
 * after a job.
 */
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('delta computation', () => {
  // Comparing lists does not call perform, so its result has no bearing here.
  const syncer = new Syncer(() => of(true));
  // Each row holds a name, the remote list, the local list and the expected deltas. With a@1 and
  // a@3 stored and a@3 remote, the lookup keeps a@1, so an update to a@3 results; the second
  // stored item is not removed either, because its id is still remote.
  it.each<[string, SyncItem[], SyncItem[], string[]]>([
    ['both lists empty', [], [], []],
    ['a remote item not stored is an add', [item('a', '1')], [], ['add a@1']],
    ['a stored item no longer remote is a remove', [], [item('a', '1')], ['remove a@1']],
    ['an equal version text gives nothing', [item('a', '10')], [item('a', '10')], []],
    [
      'any other version text is an update, never older or newer',
      [item('a', '9')],
      [item('a', '10')],
      ['update a@9'],
    ],
    [
      'adds, then updates, then removes, each in list order',
      [item('u2', '2'), item('a1', '1'), item('u1', '2'), item('a2', '1')],
      [item('r1', '1'), item('u1', '1'), item('u2', '1'), item('r2', '1')],
      ['add a1@1', 'add a2@1', 'update u2@2', 'update u1@2', 'remove r1@1', 'remove r2@1'],
    ],
    [
      'only the first stored item of an id is compared; the second gives nothing',
      [item('a', '3')],
      [item('a', '1'), item('a', '3')],
      ['update a@3'],
    ],
    ['remote items of one id are each handled', [item('a', '1'), item('a', '2')], [], ['add a@1', 'add a@2']],
  ])('%s', (_name, remote, local, expected) => {
    expect(describeDeltas(syncer.computeDeltas(remote, local))).toEqual(expected);
  });

  it('carries the remote item for adds and updates and the local item for removes', () => {
    const [remoteA, remoteB, localB, localC] = [
      item('a', '1'),
      item('b', '2'),
      item('b', '1'),
      item('c', '1'),
    ];
    const deltas = syncer.computeDeltas([remoteA, remoteB], [localB, localC]).deltas;
    expect(deltas.map((d) => d.syncItem)).toEqual([remoteA, remoteB, localC]);
    // toEqual above would accept equal copies; toBe demands the very object that was passed in.
    expect(deltas[0]?.syncItem).toBe(remoteA);
    expect(deltas[2]?.syncItem).toBe(localC);
  });
});

/** An engine whose deltas end as the table says: 'ok' one value, 'fail' a failure, 'throw' a throwing perform. */
function engine(outcomes: Record<string, 'ok' | 'fail' | 'throw' | 'none' | 'twice'> = {}) {
  // Two records tell apart making a delta's stream (performed) and subscribing to it (listened).
  const performed: string[] = [];
  const listened: string[] = [];
  const syncer = new Syncer((delta: Delta) => {
    const id = String(delta.id);
    performed.push(id);
    const outcome = outcomes[id] ?? 'ok';
    if (outcome === 'throw') throw new Error(`perform of ${id} threw`);
    // defer runs its body on subscription only, which keeps the stream cold as the engine requires
    // and makes the listened record mark the delta's turn.
    return defer(() => {
      listened.push(id);
      if (outcome === 'fail') return throwError(() => new Error(`download of ${id} failed`));
      if (outcome === 'none') return EMPTY;
      return outcome === 'twice' ? of(1, 2) : of(1);
    });
  });
  // Compared against an empty local list, every id becomes an add, in the order given.
  const deltasOf = (...ids: string[]) =>
    syncer.computeDeltas(
      ids.map((id) => item(id, '1')),
      [],
    );
  // Subscribing queues the job; the promise resolves with the described events once the job's
  // stream completes after its finish.
  const run = (deltas: Deltas) =>
    lastValueFrom(syncer.sync(deltas).pipe(toArray())).then((e) => e.map(describeEvent));
  return { syncer, performed, listened, deltasOf, run };
}

describe('a sync job', () => {
  // A throwing perform fails while the steps are still being built, before init. The engine turns
  // it into a failing stream, so its error still comes in order, after the start of a. End events
  // follow the values and not the completion: no value gives no end, two values give two.
  it.each<[string, Record<string, 'ok' | 'fail' | 'throw' | 'none' | 'twice'>, string[]]>([
    [
      'a failing delta is an error event and the run goes on',
      { b: 'fail' },
      ['init', 'start a', 'end a', 'start b', 'error b', 'start c', 'end c', 'finish'],
    ],
    [
      'a perform that throws is an error event, never a broken run',
      { a: 'throw' },
      ['init', 'start a', 'error a', 'start b', 'end b', 'start c', 'end c', 'finish'],
    ],
    [
      'a delta stream ending without a value gives only its start; two values give two ends',
      { a: 'none', b: 'twice' },
      ['init', 'start a', 'start b', 'end b', 'end b', 'start c', 'end c', 'finish'],
    ],
  ])('%s', async (_name, outcomes, expected) => {
    const { deltasOf, run } = engine(outcomes);
    expect(await run(deltasOf('a', 'b', 'c'))).toEqual(expected);
  });

  it('of empty deltas is init, then finish', async () => {
    const { run } = engine();
    expect(await run(new Deltas([]))).toEqual(['init', 'finish']);
  });

  it('calls perform for every delta before its first event, and listens to each only in its turn', async () => {
    const { syncer, performed, listened, deltasOf } = engine();
    const seen: string[] = [];
    await lastValueFrom(syncer.sync(deltasOf('a', 'b')).pipe(toArray())).then(() => undefined);
    const second = syncer.sync(deltasOf('c', 'd'));
    // The first job gives its proceed signal back from a timer; after this wait the second job can
    // start as soon as it is subscribed to.
    await macrotask();
    // Emptied in place, because the perform function keeps pushing to these same arrays; the
    // counts below then belong to the second job alone.
    performed.length = 0;
    listened.length = 0;
    second.subscribe((event) =>
      seen.push(`${describeEvent(event)} [performed ${performed.length}, listened ${listened.length}]`),
    );
    await macrotask();
    // Both streams exist at init with none subscribed; the listened count rises only between a
    // delta's start and its end.
    expect(seen).toEqual([
      'init [performed 2, listened 0]',
      'start c [performed 2, listened 0]',
      'end c [performed 2, listened 1]',
      'start d [performed 2, listened 1]',
      'end d [performed 2, listened 2]',
      'finish [performed 2, listened 2]',
    ]);
  });
});

describe('the job queue', () => {
  it('runs jobs one at a time in the order they were first listened to', async () => {
    // Holds the slow delta open until the test emits, which keeps the first job running while the
    // second waits.
    const gate = new Subject<number>();
    const seen: string[] = [];
    const syncer = new Syncer((delta) => (delta.id === 'slow' ? gate : of(1)));
    const first = syncer.computeDeltas([item('slow', '1')], []);
    const second = syncer.computeDeltas([item('fast', '1')], []);
    syncer.events.subscribe((event) => seen.push(describeEvent(event)));
    const done = Promise.all([
      lastValueFrom(syncer.sync(first).pipe(toArray())),
      lastValueFrom(syncer.sync(second).pipe(toArray())),
    ]);
    // Gives the second job time to start if the queue let it; only the slow job's first two events
    // may be there.
    await macrotask();
    expect(seen).toEqual(['init', 'start slow']);
    // The value produces the end event; the completion lets the run move on to its finish.
    gate.next(1);
    gate.complete();
    await done;
    expect(seen).toEqual([
      'init',
      'start slow',
      'end slow',
      'finish',
      'init',
      'start fast',
      'end fast',
      'finish',
    ]);
  });

  it('starts the next job a macrotask after the finish, so the finish handling sees its own run', async () => {
    const { syncer, deltasOf } = engine();
    const order: string[] = [];
    syncer.sync(deltasOf('a')).subscribe((event) => {
      order.push(`first ${describeEvent(event)}`);
      if (event.type === 'finish') queueMicrotask(() => order.push('microtask after finish'));
    });
    await lastValueFrom(syncer.sync(deltasOf('b')).pipe(toArray()));
    expect(order.indexOf('microtask after finish')).toBe(order.indexOf('first finish') + 1);
  });

  it('starts a job queued long after the last one ended at once', async () => {
    const { syncer, deltasOf, run } = engine();
    await run(deltasOf('a'));
    // Well past the zero-delay timer that returns the signal after job a.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const events: string[] = [];
    syncer.sync(deltasOf('b')).subscribe((event) => events.push(describeEvent(event)));
    // Checked without awaiting: with a signal at hand and deltas that emit synchronously, the
    // whole run happens inside subscribe.
    expect(events).toEqual(['init', 'start b', 'end b', 'finish']);
  });

  it('holds nothing up for a job never listened to, and queues a job only once', async () => {
    const { syncer, deltasOf, performed, run } = engine();
    syncer.sync(deltasOf('never'));
    const twice = syncer.sync(deltasOf('twice'));
    // The first subscription runs the job to its end synchronously, so the second one meets a
    // subject that has already completed.
    const firstListener = lastValueFrom(twice.pipe(toArray()));
    const secondListener = lastValueFrom(twice.pipe(toArray()));
    expect((await firstListener).map(describeEvent)).toEqual(['init', 'start twice', 'end twice', 'finish']);
    // The second listener came after the job had delivered everything: the stream has no memory.
    expect(await secondListener).toEqual([]);
    expect(await run(deltasOf('later'))).toEqual(['init', 'start later', 'end later', 'finish']);
    // The job without a listener was not even performed, and the doubly subscribed one was
    // performed once.
    expect(performed).toEqual(['twice', 'later']);
  });

  it('gives a late listener of all events only the rest of the run, job stream first', async () => {
    const gate = new Subject<number>();
    const syncer = new Syncer((delta) => (delta.id === 'b' ? gate : of(1)));
    const order: string[] = [];
    syncer.sync(syncer.computeDeltas([item('a', '1'), item('b', '1')], [])).subscribe((event) => {
      order.push(`job ${describeEvent(event)}`);
    });
    // Subscribed while the run is held at b: init, the events of a and the start of b have already
    // gone by.
    const late = syncer.events.subscribe((event) => order.push(`events ${describeEvent(event)}`));
    gate.next(1);
    gate.complete();
    await firstValueFrom(of(0));
    late.unsubscribe();
    // From the end of b onwards each event appears twice, on the job's own stream before the
    // shared one.
    expect(order).toEqual([
      'job init',
      'job start a',
      'job end a',
      'job start b',
      'job end b',
      'events end b',
      'job finish',
      'events finish',
    ]);
  });
});
