import { type Observable, EMPTY, catchError, concat, defer, from, map, mergeMap, of } from 'rxjs';
import { Point } from '#/maps/point.ts';
import type { LatLng } from '#/organisation/lat_lng.ts';
import type { Mission } from '#/organisation/mission.ts';
import { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  MissionFinished,
  MissionFinishedComplete,
  MissionUpdated,
  MissionUpdatedComplete,
  NewMission,
  NewMissionComplete,
  SaveAppState,
  SyncDocuments,
  UpdateActiveMission,
  UpdateOrganisation,
  UpdateRouteToActiveMission,
} from './actions.ts';
import type { AppState } from './app_state.ts';
import type { EpicContext } from './epic_context.ts';
import { eachRun, endWith, ofType } from './epic_operators.ts';
import type { Epic, StoreHandle } from './store.ts';

export const newMissionText = 'Einsatzalarmierung';
export const missionUpdatedText = 'Einsatzupdate';
export const missionFinishedText = 'Einsatz beendet';

function pointOf(coords: LatLng | null): Point | null {
  return coords === null ? null : Point.create(coords.lat, coords.lng);
}

function hasCoordinates(mission: Optional<Mission>): boolean {
  return mission.isPresent && mission.value.latLng !== null;
}

/** Whether the stored route was asked for exactly these way points (an absent one counts as missing). */
function sameWaypoints(stored: readonly Point[], current: readonly (Point | null)[]): boolean {
  return stored.length === current.length && current.every((p, i) => p !== null && valueEquals(p, stored[i]));
}

type Loaded =
  { readonly ok: true; readonly mission: Mission | null } | { readonly ok: false; readonly failure: unknown };

/**
 * The epics that follow the active mission: reloading it after a push message, starting navigation
 * when an alarmed mission gains its site, and keeping the route from the home base to the site.
 */
export class MissionEpics {
  constructor(private readonly ctx: EpicContext) {}

  readonly newMissionEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(NewMission),
      eachRun(() => this.reloadMission(store, newMissionText, NewMissionComplete())),
    );

  readonly missionUpdatedEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(MissionUpdated),
      eachRun((action) =>
        this.reloadMission(store, action.showMessage ? missionUpdatedText : null, MissionUpdatedComplete()),
      ),
    );

  readonly missionFinishedEpic: Epic<AppState> = (actions$) =>
    actions$.pipe(
      ofType(MissionFinished),
      eachRun(() =>
        concat(
          of(AddMessage(missionFinishedText, 'info')),
          this.ctx.deps.orgApi.loadActiveMission().pipe(
            mergeMap((mission) =>
              of<Action[]>(
                UpdateActiveMission(mission, this.ctx.deps.runningInBackground),
                SyncDocuments(false, false),
              ),
            ),
            catchError(this.ctx.handleHttpError()),
          ),
        ).pipe(endWith(MissionFinishedComplete())),
      ),
    );

  /**
   * Loads the active mission and emits it, the message (when given) and the completion; then looks
   * whether navigation is to start. A failed load goes through the HTTP error rule, then the completion.
   */
  private reloadMission(
    store: StoreHandle<AppState>,
    message: string | null,
    complete: Action,
  ): Observable<Action> {
    const background = this.ctx.deps.runningInBackground;
    return this.ctx.deps.orgApi.loadActiveMission().pipe(
      map((mission): Loaded => ({ ok: true, mission })),
      catchError((failure: unknown) => of<Loaded>({ ok: false, failure })),
      mergeMap((loaded) => {
        if (!loaded.ok) return concat(this.ctx.handleHttpError()(loaded.failure), of(complete));
        const previous = store.value.activeMission;
        const emitted: Action[] = [UpdateActiveMission(loaded.mission, background)];
        if (message !== null) emitted.push(AddMessage(message, 'info'));
        emitted.push(complete);
        return concat(
          from(emitted),
          defer(() => {
            this.handleMissionUpdate(store.value, previous, Optional.fromNullable(loaded.mission));
            return EMPTY;
          }),
        );
      }),
    );
  }

  /**
   * Starts navigation after the next frame when the mission has just gained its site (the previous one
   * had none), navigation is to start on an alarm, and this is the foreground store.
   */
  handleMissionUpdate(state: AppState, previous: Optional<Mission>, mission: Optional<Mission>): void {
    if (this.ctx.deps.runningInBackground) return;
    if (!hasCoordinates(mission) || hasCoordinates(previous)) return;
    if (!state.appSettings.startNavigationOnAlarm) return;
    this.ctx.deps.afterNextFrame(() => {
      this.ctx.logger.info('START NAVIGATION FROM MISSION UPDATE');
      this.ctx.deps.appController?.startNavigation(state.devicePosition);
    });
  }

  readonly updateRouteToActiveMissionEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(UpdateActiveMission, UpdateOrganisation),
      eachRun(() => this.updateRoute(store.value)),
    );

  /**
   * Asks for the route from the home base to the mission site when one of the two has changed since
   * the stored route was made; clears the route when there is no site. Saves the state after either.
   */
  private updateRoute(state: AppState): Observable<Action> {
    const homeBase = pointOf(state.organisation.orNull?.homeBaseCoords ?? null);
    if (homeBase === null) return EMPTY;
    const site = pointOf(state.activeMission.orNull?.latLng ?? null);
    const stored = state.routeToActiveMission.orNull;
    if (stored !== null && sameWaypoints(stored.waypoints, [homeBase, site])) return EMPTY;
    const update =
      site === null
        ? of(UpdateRouteToActiveMission(null))
        : this.ctx.deps.routingService.route([homeBase, site]).pipe(
            map((route) => UpdateRouteToActiveMission(route)),
            catchError((failure: unknown) => {
              this.ctx.logger.error('Error creating active mission route', failure);
              return of(UpdateRouteToActiveMission(null));
            }),
          );
    return concat(update, of(SaveAppState()));
  }
}
