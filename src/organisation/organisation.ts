import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { DocumentFolder } from './document_folder.ts';
import { Feature } from './feature.ts';
import { LatLng } from './lat_lng.ts';
import { Person } from './person.ts';
import { Vehicle } from './vehicle.ts';

/** The organisation (fire brigade) the device belongs to. */
export class Organisation extends record('Organisation', {
  guid: f.string(),
  name: f.string().nullable(),
  homeBaseCoords: f.record(() => LatLng).nullable(),
  /** The root of the organisation's document tree. */
  documentsRoot: f.record(() => DocumentFolder).nullable(),
  /** Whether a changed document tree is synced at once (otherwise on demand). */
  autoSyncDocs: f.bool(),
  persons: f.list(f.record(() => Person)),
  vehicles: f.list(f.record(() => Vehicle)),
  features: f.list(f.enumeration(Feature)),
}) {
  hasFeature(feature: Feature): boolean {
    return this.features.includes(feature);
  }

  get offlineMapsEnabled(): boolean {
    return this.hasFeature('offlineMaps');
  }
}

export type OrganisationBuilder = BuilderOf<Organisation>;
