import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { DocumentFolder } from './document_folder.ts';
import { Person } from './person.ts';
import { Vehicle } from './vehicle.ts';

/** The organisation that the device belongs to, as GET /organisation/detail answers it. */
export class Organisation extends record('Organisation', {
  guid: f.string().nullable(),
  name: f.string().nullable(),
  homeBaseLat: f.double().nullable(),
  homeBaseLng: f.double().nullable(),
  documentsRoot: f.record(() => DocumentFolder).nullable(),
  autoSyncDocs: f.bool().nullable(),
  persons: f.list(f.record(() => Person)).nullable(),
  vehicles: f.list(f.record(() => Vehicle)).nullable(),
  /** The back end's feature names ("OFFLINE_MAPS", "VEHICLE_STATUS", and any it adds). */
  features: f.list(f.string()).nullable(),
}) {}

export type OrganisationBuilder = BuilderOf<Organisation>;
