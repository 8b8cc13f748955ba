import { EnumSerializer } from '#/app/store/serialize/enum_serializer.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Vehicle } from '#/organisation/vehicle.ts';
import { Optional } from '#/util/optional.ts';
import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Tile order of the vehicles board: the organisation's order, or the newest status update first. */
export const VehiclesSortOrder = enumeration('VehiclesSortOrder', ['server', 'stateUpdated']);
export type VehiclesSortOrder = EnumValue<typeof VehiclesSortOrder>;

/** Which vehicles the vehicles board lets through. Empty lists and a blank query set no criterion. */
export class VehiclesListFilter extends record('VehiclesListFilter', {
  /** The selected status codes. */
  statuses: f.list(f.int()),
  /** The selected organisation names, compared exactly. */
  organisations: f.list(f.string()),
  /** The free-text search. */
  query: f.optional(f.string()),
}) {
  /** The filter that lets every vehicle through. */
  static reset(): VehiclesListFilter {
    return new VehiclesListFilter((b) => {
      b.query = Optional.absent();
    });
  }

  /** Whether any criterion is set. */
  get active(): boolean {
    return this._statusesActive || this._orgsActive || this._queryActive;
  }

  /** The vehicles that pass every criterion, in their given order. */
  apply(organisation: Organisation, vehicles: readonly Vehicle[]): Vehicle[] {
    return vehicles.filter(
      (vehicle) =>
        this._matchStatuses(vehicle) &&
        this._matchOrgs(organisation, vehicle) &&
        this._matchQuery(organisation, vehicle),
    );
  }

  private get _statusesActive(): boolean {
    return this.statuses.length > 0;
  }

  private get _orgsActive(): boolean {
    return this.organisations.length > 0;
  }

  private get _queryActive(): boolean {
    return this.query.isPresent && this.query.value.trim() !== '';
  }

  /** The vehicle's regular status code (not the ad-hoc one) is selected. */
  private _matchStatuses(vehicle: Vehicle): boolean {
    if (!this._statusesActive) return true;
    const code = vehicle.state?.state ?? null;
    return code !== null && this.statuses.includes(code);
  }

  private _matchOrgs(organisation: Organisation, vehicle: Vehicle): boolean {
    if (!this._orgsActive) return true;
    const name = organisationNameOf(organisation, vehicle);
    return name !== null && this.organisations.includes(name);
  }

  /** The trimmed, lower-cased query is part of the title, the identifier or the organisation name. */
  private _matchQuery(organisation: Organisation, vehicle: Vehicle): boolean {
    if (!this._queryActive) return true;
    const q = this.query.value.trim().toLowerCase();
    const texts = [vehicle.title, vehicle.identifier, organisationNameOf(organisation, vehicle)];
    return texts.some((text) => text !== null && text.toLowerCase().includes(q));
  }
}

/** The vehicle's own organisation name, else the name of the organisation it is listed in. */
function organisationNameOf(organisation: Organisation, vehicle: Vehicle): string | null {
  return vehicle.organisationName.isPresent ? vehicle.organisationName.value : organisation.name;
}

/** Sort order, display flags, open panels and filter of the vehicles board (both of its places). */
export class VehiclesListSettings extends record('VehiclesListSettings', {
  vehiclesSortOrder: f.enumeration(VehiclesSortOrder),
  /** Tiles show the vehicle names. */
  showVehicleNames: f.bool(),
  filter: f.record(() => VehiclesListFilter),
  /** The filter panel is open. */
  showFilter: f.bool(),
  /** The settings panel is open. */
  showSettings: f.bool(),
  /** Tiles run column by column instead of row by row. */
  sortVertical: f.bool(),
}) {}

export type VehiclesListFilterBuilder = BuilderOf<VehiclesListFilter>;
export type VehiclesListSettingsBuilder = BuilderOf<VehiclesListSettings>;

export class VehiclesSortOrderSerializer extends EnumSerializer<VehiclesSortOrder> {
  constructor() {
    super(VehiclesSortOrder, 'VehiclesSortOrder');
  }
}
