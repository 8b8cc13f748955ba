import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { LatLng } from './lat_lng.ts';

/** The colour of every status code that has no colour of its own (code 6 among them), and of none. */
export const defaultStateColor = 0xffe1e1e1;

const stateTexts: ReadonlyMap<number, string> = new Map([
  [0, 'Notruf'],
  [1, 'Einsatzbereit Funk'],
  [2, 'Einsatzbereit Wache'],
  [3, 'Anfahrt'],
  [4, 'Am Einsatzort'],
  [5, 'Sprechwunsch'],
  [6, 'Nicht einsatzbereit'],
]);

const stateColors: ReadonlyMap<number, number> = new Map([
  [0, 0xff488aff],
  [1, 0xff32db64],
  [2, 0xff468847],
  [3, 0xffec971f],
  [4, 0xfff53d3d],
  [5, 0xff488aff],
]);

/** A radio status code and the time it was set. */
export class VehicleState extends record('VehicleState', {
  state: f.int().nullable(),
  date: f.date().nullable(),
}) {
  /** The status's text; null for a code without text, or without a code. */
  get stateText(): string | null {
    return this.state === null ? null : (stateTexts.get(this.state) ?? null);
  }

  /** The status's colour as 32-bit ARGB. */
  get color(): number {
    return (this.state === null ? undefined : stateColors.get(this.state)) ?? defaultStateColor;
  }
}

/** A vehicle of the organisation, or of another organisation taking part in a mission. */
export class Vehicle extends record('Vehicle', {
  id: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool().nullable(),
  title: f.string().nullable(),
  missionVehicle: f.bool().nullable(),
  /** The regular radio status. */
  state: f.record(() => VehicleState).nullable(),
  /** A short-lived status (codes 0 and 5) beside the regular one. */
  adHocState: f.record(() => VehicleState).nullable(),
  /** The last known position. */
  coords: f.record(() => LatLng).nullable(),
  organisationName: f.optional(f.string()),
  fromForeignOrganisation: f.bool(),
}) {
  /**
   * The time of the latest status change: the ad-hoc status's date when it lies strictly after the
   * regular status's date (or the regular status has none), otherwise the regular status's date. A
   * vehicle without any status date has none (null): it sorts last and is never shown as changed.
   */
  get lastStateUpdate(): Date | null {
    const regular = this.state?.date ?? null;
    const adHoc = this.adHocState?.date ?? null;
    if (adHoc !== null && (regular === null || adHoc.getTime() > regular.getTime())) return adHoc;
    return regular;
  }
}

export type VehicleStateBuilder = BuilderOf<VehicleState>;
export type VehicleBuilder = BuilderOf<Vehicle>;
