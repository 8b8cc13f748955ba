import polyline from '@mapbox/polyline';
import { type Observable, map } from 'rxjs';
import type { Settings } from '#/app/settings.ts';
import { SettingsHost, WithToken } from '#/app/with_token.ts';
import type { RoutingApi } from '#/backend_api/api/routing_api.ts';
import type { Route as RouteDto } from '#/backend_api/model/route.ts';
import type { SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import type { SkarvelApi } from '#/backend_api/skarvel_api.ts';
import { Logger } from '#/util/logger.ts';
import { Point } from './point.ts';
import { Route } from './route.ts';

/** An encoded line the back end sent that cannot be decoded. */
export class RouteGeometryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteGeometryError';
  }
}

/**
 * Checks that `text` is a whole encoded polyline: every character in the alphabet of the encoding, the
 * last one closing a value, and the values coming in pairs of latitude and longitude.
 */
function checkEncodedLine(text: string): void {
  let values = 0;
  let open = false;
  for (let i = 0; i < text.length; i += 1) {
    const chunk = text.charCodeAt(i) - 63;
    if (chunk < 0 || chunk > 63) {
      throw new RouteGeometryError(`route geometry has an invalid character at ${i}`);
    }
    open = chunk >= 0x20;
    if (!open) values += 1;
  }
  if (open) throw new RouteGeometryError('route geometry ends inside a value');
  if (values % 2 !== 0) throw new RouteGeometryError('route geometry has a latitude without longitude');
}

/** Turns the back end's route answer into the route record. */
export class RouteMapper {
  /** The route through `waypoints`: the given points unchanged and the decoded driving line. */
  routeFromDto(waypoints: readonly Point[], dto: RouteDto): Route {
    const geometry = dto.geometry;
    if (geometry === null) throw new RouteGeometryError('route answer without geometry');
    checkEncodedLine(geometry);
    const line = polyline.decode(geometry, 5).map(([lat, lng]) => Point.create(lat, lng));
    return new Route((b) => {
      b.waypoints.replace(waypoints);
      b.route.replace(line);
    });
  }
}

/** A coordinate as the shortest text that reads back as the same number; whole numbers keep ".0". */
function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The path of a route request: "lng,lat" per point, joined by ";". */
export function waypointsPath(waypoints: readonly Point[]): string {
  return waypoints.map((p) => `${coordinateText(p.lng)},${coordinateText(p.lat)}`).join(';');
}

/** Asks the back end for driving routes; keeps nothing between calls. */
export class RoutingService extends WithToken(SettingsHost) {
  private readonly logger = new Logger('RoutingService');
  private readonly routingApi: RoutingApi<SkarvelTransferTypes>;
  private readonly routeMapper = new RouteMapper();

  constructor(api: SkarvelApi<SkarvelTransferTypes>, settings: Settings) {
    super(settings);
    this.routingApi = api.getRoutingApi();
  }

  /**
   * The driving route through the points, in their order: one route whose `waypoints` are exactly the
   * given points. A failed request fails the stream with the client's failure; an answer whose geometry
   * is missing or cannot be decoded fails it with a `RouteGeometryError`.
   */
  route(waypoints: readonly Point[]): Observable<Route> {
    const path = waypointsPath(waypoints);
    this.logger.info(`routing [${waypoints.map((p) => p.toString()).join(', ')}]`);
    return this.withToken((headers) => this.routingApi.routeDriving(path, { headers })).pipe(
      map((response) => {
        this.logger.info(`routing response: ${response.data.toString()}`);
        return this.routeMapper.routeFromDto(waypoints, response.data);
      }),
    );
  }
}
