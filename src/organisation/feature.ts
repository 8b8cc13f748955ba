import { type EnumValue, enumeration } from '#/util/types.ts';
import { fromBackendText } from './backend_texts.ts';

/** A feature enabled for an organisation. */
export const Feature = enumeration('Feature', ['offlineMaps', 'vehicleStatus']);
export type Feature = EnumValue<typeof Feature>;

/** The back end's name of each feature. */
export const featureBackendTexts: Readonly<Record<Feature, string>> = Object.freeze({
  offlineMaps: 'OFFLINE_MAPS',
  vehicleStatus: 'VEHICLE_STATUS',
});

/** The feature the back end names so; null for a text that names no feature (it is dropped). */
export const featureFromBackendText = fromBackendText(featureBackendTexts);
