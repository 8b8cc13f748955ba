import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { LatLng } from './lat_lng.ts';
import { VehicleState } from './vehicle_state.ts';

/** A vehicle of the organisation or of the mission, as the back end sends it. */
export class Vehicle extends record('Vehicle', {
  id: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool().nullable(),
  title: f.string().nullable(),
  missionVehicle: f.bool().nullable(),
  state: f.record(() => VehicleState).nullable(),
  /** Read with the record; the app keeps ad-hoc statuses of its own. */
  adHocState: f.record(() => VehicleState).nullable(),
  coords: f.record(() => LatLng).nullable(),
  organisationName: f.string().nullable(),
  fromForeignOrganisation: f.bool().nullable(),
}) {}

export type VehicleBuilder = BuilderOf<Vehicle>;
