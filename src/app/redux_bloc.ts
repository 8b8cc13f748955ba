import { BehaviorSubject, type Observable, type Subscription, distinctUntilChanged, map } from 'rxjs';
import { isAction } from './store/action.ts';
import type { AppStore } from './store/store.ts';
import { valueEquals } from '#/util/value_equality.ts';

/**
 * The base of the screen models: maps the store's state to a screen state, drops repeats by value, and
 * passes the actions added to it on to the store.
 *
 * Events are handled one at a time in the order added, each after the code that added it has finished:
 * `add` returns before its action reaches the store. Subclasses must not read their own instance fields
 * from `mapState` or `mapStateStream`, which the base calls while it is being constructed.
 */
export abstract class ReduxBloc<St, S> {
  private readonly subject: BehaviorSubject<S>;
  private readonly subscription: Subscription;
  private closed = false;

  constructor(protected readonly store: AppStore<St>) {
    this.subject = new BehaviorSubject(this.mapState(store.value));
    this.subscription = this.mapStateStream(store.changes$)
      .pipe(distinctUntilChanged<S>(valueEquals))
      .subscribe((next) => {
        this.setState(next);
      });
  }

  /** The screen state for one store state. */
  abstract mapState(state: St): S;

  /** The screen states for the store's change stream; by default each state mapped by `mapState`. */
  protected mapStateStream(changes$: Observable<St>): Observable<S> {
    return changes$.pipe(map((s) => this.mapState(s)));
  }

  /** The current screen state. */
  get state(): S {
    return this.subject.value;
  }

  /** The current screen state, then every new one. */
  get state$(): Observable<S> {
    return this.subject.asObservable();
  }

  /** Adds an event: an action goes to the store; anything else to `onEvent`. */
  add(event: unknown): void {
    queueMicrotask(() => {
      if (this.closed) return;
      if (isAction(event)) this.store.dispatch(event);
      else this.onEvent(event);
    });
  }

  /** Events other than actions; nothing by default. */
  protected onEvent(_event: unknown): void {
    // no other events by default
  }

  /** Sets a new screen state unless it equals the current one. */
  protected setState(next: S): void {
    if (this.closed || valueEquals(next, this.subject.value)) return;
    this.subject.next(next);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription.unsubscribe();
    this.subject.complete();
  }
}
