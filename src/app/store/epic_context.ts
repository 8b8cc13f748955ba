import type { Observable, SchedulerLike } from 'rxjs';
import type { Logger } from '#/util/logger.ts';
import type { Action } from './action.ts';
import type { EpicsDependencies } from './epics.ts';

/** What the groups of epics share with the `Epics` that combines them. */
export interface EpicContext {
  readonly deps: EpicsDependencies;
  readonly logger: Logger;
  /** Timers of the epics. */
  readonly scheduler: SchedulerLike;
  /** The common HTTP error rule, with the given actions emitted first. */
  handleHttpError(prependActions?: readonly Action[]): (failure: unknown) => Observable<Action>;
}
