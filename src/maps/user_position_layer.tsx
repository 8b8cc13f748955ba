/*
 * Draws the device position on a Leaflet map and lets the user return to it. Fixes from the
 * position stream become plain records, from which a direction and a position are derived; the
 * effect of `UserPositionLayer` applies them straight to one marker, outside React's rendering.
 * The last complete position is kept in a ref, where the button and the box find their target.
 * Pausing the app ends both subscriptions, and resuming or tapping the box starts them anew. The
 * eased move runs as its own loop of animation frames and hands back a function that stops it.
 */
import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import L from 'leaflet';
import { type ReactNode, useEffect, useRef } from 'react';
import { type Subscription, filter } from 'rxjs';
import type { LocationFix } from '#/platform/location/port.ts';
import { Logger } from '#/util/logger.ts';
import { DEFAULT_ZOOM, type Position } from './map_view_logic.ts';
import type { MapsServices } from './maps_context.tsx';
import './user_position_layer.css';

const logger = new Logger('UserPositionLayer');

/** One position of the input stream; −1 as heading means none. */
export interface SimpleLocationData {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly heading: number | null;
  readonly accuracy: number | null;
}

/**
 * Answers null for a fix without coordinates, so callers must check before they draw.
 */
export function simpleLocationData(fix: LocationFix): SimpleLocationData | null {
  if (fix.coords === null) return null;
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    heading: fix.coords.heading,
    accuracy: fix.coords.accuracy,
  };
}

/** The direction to draw: none when the record has no heading or −1. */
export function directionOf(data: SimpleLocationData): number | null {
  const heading = data.heading;
  // NaN and infinite headings count as none too, since they would give no usable CSS angle. A
  // heading of 0 passes through.
  return heading === null || heading === -1 || !Number.isFinite(heading) ? null : heading;
}

/** The position to draw: (0, 0) when a coordinate is missing. */
export function positionOf(data: SimpleLocationData): Position {
  if (data.latitude === null || data.longitude === null) return { lat: 0, lng: 0 };
  return { lat: data.latitude, lng: data.longitude };
}

/** The animated move's duration and curve (fast out, slow in). */
export const MOVE_DURATION_MS = 500;

/** The cubic Bézier easing with the control points (x1, y1) and (x2, y2), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // The curve runs from (0, 0) to (1, 1), so the start point adds nothing and the end point adds
  // just `u * u * u`.
  const bx = (u: number): number => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number): number => 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
  return (t) => {
    // The ends are answered exactly, without the search, so a finished move gets a factor of
    // exactly 1. Times below 0 are held at 0.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Finds the `u` whose x equals `t` by halving the interval, which needs x to rise with `u`; it
    // does when `x1` and `x2` lie between 0 and 1. For `fastOutSlowIn` at t = 0.5, u = 0.5 gives x
    // = 0.35, too low, so u becomes 0.75; that gives 0.5625, too high, so u becomes 0.625. The
    // search settles near u = 0.693, where y is about 0.78.
    let lo = 0;
    let hi = 1;
    let u = t;
    for (let i = 0; i < 30; i += 1) {
      const x = bx(u);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return by(u);
  };
}

export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** Moves the map in 500 ms to the target and zoom, frame by frame; answers a function that stops it. */
export function animatedMapMove(map: L.Map, target: Position, zoom: number): () => void {
  const from = map.getCenter();
  const fromZoom = map.getZoom();
  const start = performance.now();
  let frame = 0;
  const tick = (now: number): void => {
    // Only the upper end is capped here. A frame time slightly before `start` gives a negative
    // `t`, which the easing turns into 0.
    const t = Math.min(1, (now - start) / MOVE_DURATION_MS);
    // After 250 ms `t` is 0.5 and `k` about 0.78, so a move from zoom 12 to 15 stands at about
    // 14.3.
    const k = fastOutSlowIn(t);
    // Leaflet's own animation is off because each frame already sets the next step of this one.
    map.setView(
      [from.lat + (target.lat - from.lat) * k, from.lng + (target.lng - from.lng) * k],
      fromZoom + (zoom - fromZoom) * k,
      { animate: false },
    );
    if (t < 1) frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    // `frame` holds the latest request, as each tick replaces it. After the last tick the cancel
    // has no effect.
    cancelAnimationFrame(frame);
  };
}

/**
 * A wedge from the centre (30, 30) with radius 30, reaching 54 degrees to either side of straight
 * up, so a rotation of 0 points to the top.
 */
const CONE_PATH = 'M30 30 L5.73 12.37 A30 30 0 0 1 54.27 12.37 Z';

/** The marker's content: a cone (turned by the direction, hidden without one), the halo and the dot. */
export function userLocationElement(): {
  element: HTMLElement;
  setDirection: (degrees: number | null) => void;
} {
  const element = document.createElement('div');
  element.className = 'user-location';
  element.innerHTML =
    '<svg class="user-location-cone" width="60" height="60" viewBox="0 0 60 60" aria-hidden="true">' +
    '<defs><radialGradient id="user-location-cone-fill" cx="30" cy="30" r="30" gradientUnits="userSpaceOnUse">' +
    '<stop offset="0" stop-color="#2196f3" stop-opacity="0.6"/>' +
    '<stop offset="0.5" stop-color="#2196f3" stop-opacity="0.3"/>' +
    '<stop offset="1" stop-color="#2196f3" stop-opacity="0.1"/></radialGradient></defs>' +
    `<path d="${CONE_PATH}" fill="url(#user-location-cone-fill)"/></svg>` +
    '<div class="user-location-halo"></div><div class="user-location-dot"></div>';
  const cone = element.querySelector<SVGElement>('.user-location-cone');
  const setDirection = (degrees: number | null): void => {
    if (cone === null) return;
    if (degrees === null) {
      cone.style.display = 'none';
    } else {
      cone.style.display = 'block';
      cone.style.transform = `rotate(${degrees}deg)`;
    }
  };
  // The cone stays hidden until a record brings a direction.
  setDirection(null);
  return { element, setDirection };
}

/**
 * The device position on a map: one marker, moved and turned in place (no render), the button that
 * brings the map back to the position, and the box around it whose tap restarts the position
 * subscriptions and moves there at zoom 15. Listening stops while the app is in the background.
 */
export function UserPositionLayer(props: {
  readonly map: L.Map;
  readonly services: MapsServices;
  readonly markerPane: string;
}): ReactNode {
  const { map, services, markerPane } = props;
  // Kept in a ref so that a new fix causes no render and the click handlers still read the newest
  // position.
  const last = useRef<Position | null>(null);
  // Gives the box's click handler access to the `start` of the current effect; it does nothing
  // while no effect is set up.
  const initialize = useRef<() => void>(() => undefined);
  const stopMove = useRef<(() => void) | null>(null);

  useEffect(() => {
    let marker: L.Marker | null = null;
    let drawing: ReturnType<typeof userLocationElement> | null = null;
    let positions: Subscription | null = null;
    let status: (() => void) | null = null;

    const onRecord = (data: SimpleLocationData): void => {
      const position = positionOf(data);
      // A record with a missing coordinate is drawn at (0, 0) but not remembered, so the button
      // and the box never bring the map there.
      if (data.latitude !== null && data.longitude !== null) last.current = position;
      // Created once and handed to the icon below; later calls of `setDirection` change that same
      // element inside the marker.
      drawing ??= userLocationElement();
      drawing.setDirection(directionOf(data));
      if (marker === null) {
        marker = L.marker([position.lat, position.lng], {
          icon: L.divIcon({
            html: drawing.element,
            className: 'user-location-icon',
            iconSize: [20, 20],
            iconAnchor: [10, 10],
          }),
          pane: markerPane,
          interactive: false,
          keyboard: false,
        }).addTo(map);
      } else {
        marker.setLatLng([position.lat, position.lng]);
      }
    };
    const subscribePositions = (): void => {
      // Dropping the old subscription first keeps a restart from handling each fix twice.
      positions?.unsubscribe();
      positions = services.positions.pipe(filter((fix) => fix.coords !== null)).subscribe((fix) => {
        const data = simpleLocationData(fix);
        if (data !== null) onRecord(data);
      });
    };
    const followStatus = (): void => {
      status?.();
      status = services.locationStatus.onStatusChange((enabled) => {
        // Switching on renews the position subscription. Switching off only asks the platform to
        // enable location; a rejected request is logged and leaves the subscriptions as they are.
        if (enabled) {
          subscribePositions();
        } else {
          services.locationStatus.requestEnable().catch((error: unknown) => {
            logger.warning('location could not be switched on', error);
          });
        }
      });
    };
    // Ends both subscriptions but leaves the marker, so the last position stays visible while the
    // app is paused.
    const cancelAll = (): void => {
      status?.();
      status = null;
      positions?.unsubscribe();
      positions = null;
    };
    // May run while already listening, as after a tap on the box: both steps end their old
    // subscription before they begin a new one.
    const start = (): void => {
      followStatus();
      subscribePositions();
    };
    initialize.current = start;
    start();
    const offPause = services.lifecycle.onPause(cancelAll);
    const offResume = services.lifecycle.onResume(start);
    return () => {
      offPause();
      offResume();
      cancelAll();
      // A move still running would go on setting the view of a map this effect no longer serves.
      stopMove.current?.();
      initialize.current = () => undefined;
      marker?.remove();
    };
  }, [map, services, markerPane]);

  const moveTo = (zoom: number | null): void => {
    const target = last.current;
    if (target === null) return;
    // Ends an earlier move first; two frame loops would pull the map to different views in turn.
    stopMove.current?.();
    stopMove.current = animatedMapMove(map, target, zoom ?? map.getZoom());
  };

  return (
    <div
      className="user-position-box"
      onClick={(event) => {
        event.stopPropagation();
        initialize.current();
        // Uses the position known at this moment and does not wait for a new fix from the
        // restarted subscription.
        moveTo(DEFAULT_ZOOM);
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
      }}
      onPointerDown={(event) => {
        event.stopPropagation();
      }}
    >
      <button
        type="button"
        className="user-position-button"
        aria-label="Zur eigenen Position"
        onClick={(event) => {
          // The button lies inside the box, so without this a click would also restart the
          // subscriptions and start the move to `DEFAULT_ZOOM`.
          event.stopPropagation();
          const target = last.current;
          if (target !== null) map.setView([target.lat, target.lng], map.getZoom());
        }}
      >
        <IonIcon icon={locate} />
      </button>
    </div>
  );
}
