import { describe, expect, it } from 'vitest';
import { changed, organisationAnswer } from '#/backend_api/model/test_fixtures.ts';
import { createSkarvelJsonCodec } from '#/backend_api/serializers.ts';
import type { DocumentFolder } from './document_folder.ts';
import { LatLng } from './lat_lng.ts';
import { Organisation } from './organisation.ts';
import { OrganisationMapper } from './organisation_mapper.ts';
import { smallOrganisation } from './test_fixtures.ts';

const codec = createSkarvelJsonCodec();
const mapper = new OrganisationMapper();

function mapAnswer(json: unknown): Organisation {
  return mapper.organisationFromDto(codec.deserialize('Organisation', json));
}

/** A failure of this kind of error with exactly this message. */
function failure(name: string, message: string): unknown {
  return expect.objectContaining({ name, message });
}

describe('the organisation', () => {
  it('a full answer maps to the organisation; the ad-hoc status and unknown features are dropped', () => {
    const expected = smallOrganisation().rebuild((b) => {
      b.vehicles.map((v) => v.rebuild((vb) => vb.unset('adHocState')));
    });
    const organisation = mapAnswer(organisationAnswer());
    expect(organisation.equals(expected)).toBe(true);
    expect(organisation.features).toEqual(['offlineMaps', 'vehicleStatus']);
    expect(organisation.homeBaseCoords).toEqual(LatLng.create(48.13743, 11.57549));
  });

  it("the members' clear PINs reach no domain record; their digests are kept", () => {
    const organisation = mapAnswer(organisationAnswer());
    const anna = organisation.persons[0];
    expect(anna?.isPinValid('4711')).toBe(true);
    for (const person of organisation.persons) {
      expect(Object.keys(person)).not.toContain('pin');
      expect(Object.values(person)).not.toContain('4711');
      expect(Object.values(person)).not.toContain('Jörg 12');
    }
    expect(organisation.toString()).not.toContain('4711');
    expect(organisation.toString()).not.toContain(anna?.hashedPin);
  });

  it('the folders link to their parents, up to the very root the organisation holds', () => {
    const organisation = mapAnswer(organisationAnswer());
    const root = organisation.documentsRoot as DocumentFolder;
    const plans = root.subFolders[0] as DocumentFolder;
    const north = plans.subFolders[0] as DocumentFolder;
    expect(north.name).toBe('Nord');
    expect(north.parentFolder()).toBe(plans);
    expect(plans.parentFolder()).toBe(root);
    expect(root.subFolders[1]?.parentFolder()).toBe(root);
    expect(root.parentFolder()).toBeNull();
    expect(north.subFolders).toEqual([]);
  });

  it('a given parent function becomes the folder link; a folder without lists has empty ones', () => {
    const parent = mapper.documentFolderFromDto(
      codec.deserialize('Organisation', organisationAnswer()).documentsRoot,
    );
    const folder = mapper.documentFolderFromDto(
      codec.deserialize('Organisation', { documentsRoot: { name: 'Leer' } }).documentsRoot,
      () => parent,
    );
    expect(folder?.parentFolder()).toBe(parent);
    expect(folder?.subFolders).toEqual([]);
    expect(folder?.documents).toEqual([]);
    expect(mapper.documentFolderFromDto(null)).toBeNull();
  });

  it('an answer with only the required values maps with empty lists and without tree or home base', () => {
    const organisation = mapAnswer({ guid: 'org', autoSyncDocs: false });
    expect(organisation).toEqual(
      new Organisation((b) => {
        b.guid = 'org';
        b.autoSyncDocs = false;
      }),
    );
    expect([organisation.persons, organisation.vehicles, organisation.features]).toEqual([[], [], []]);
    expect(organisation.documentsRoot).toBeNull();
    expect(organisation.homeBaseCoords).toBeNull();
  });

  it.each<[string, string, unknown, string, string]>([
    ['no guid', 'guid', undefined, 'Organisation', 'guid'],
    ['autoSyncDocs null', 'autoSyncDocs', null, 'Organisation', 'autoSyncDocs'],
    ['a home base without longitude', 'homeBaseLng', undefined, 'LatLng', 'lng'],
    ['a vehicle position without latitude', 'vehicles[1].coords.lat', undefined, 'LatLng', 'lat'],
    [
      'a vehicle without fromForeignOrganisation',
      'vehicles[3].fromForeignOrganisation',
      undefined,
      'Vehicle',
      'fromForeignOrganisation',
    ],
  ])('%s fails the organisation, naming the innermost record', (_name, path, value, recordType, field) => {
    expect(() => mapAnswer(changed(organisationAnswer(), path, value))).toThrow(
      failure('NullFieldError', `Tried to build "${recordType}" with null field "${field}".`),
    );
  });

  it.each([
    [['VEHICLE_STATUS', 'CHAT'], ['vehicleStatus']],
    [['vehicle_status', 'OFFLINE_MAPS'], ['offlineMaps']],
    [[], []],
    [null, []],
  ])('features %j map to %j', (texts, features) => {
    expect(mapper.featuresFromDto(texts)).toEqual(features);
  });
});

describe('registration outcomes', () => {
  it('an accepted registration gives the token and the message; without a token it cannot be built', () => {
    const accepted = mapper.registrationResultFromDto(
      codec.deserialize('RegistrationResult', { apiToken: 'tok', message: 'Willkommen' }),
    );
    expect([accepted.success, accepted.apiToken, accepted.message]).toEqual([true, 'tok', 'Willkommen']);
    const silent = mapper.registrationResultFromDto(
      codec.deserialize('RegistrationResult', { apiToken: 'tok' }),
    );
    expect(silent.message).toBeNull();
    expect(() =>
      mapper.registrationResultFromDto(codec.deserialize('RegistrationResult', { message: 'ok' })),
    ).toThrow(failure('NullFieldError', 'Tried to build "RegistrationResult" with null field "apiToken".'));
  });

  it.each([
    [100, 'Sie sind nicht für die Registrierung der Skarvel App autorisiert!'],
    [200, 'Benutzername oder Passwort ungültig!'],
    [7, 'Bei der Registrierung ist ein Fehler aufgetreten - 7'],
    [-1, 'Bei der Registrierung ist ein Fehler aufgetreten - -1'],
    [null, 'Bei der Registrierung ist ein Fehler aufgetreten'],
  ])('a refusal with code %s: "%s"', (code, message) => {
    const refused = mapper.registrationResultFromErrorDto(
      codec.deserialize('ErrorResponse', { code, message: 'the back end says something else' }),
    );
    expect([refused.success, refused.apiToken, refused.message]).toEqual([false, '', message]);
  });
});
