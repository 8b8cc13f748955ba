/*
 * Checks the rules the organisation's records keep when they are built, compared, printed, written
 * and read back. Persons are tested through their PIN digest, organisations through features,
 * required fields and the document tree, and registration results through the handling of their
 * token. The cases share one serializer registry, whose written form is a flat list of field names
 * and values. Secrets are the recurring concern: the PIN digest is stored but not printed, the
 * token neither printed nor written.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { recordType } from '#/util/serializers.ts';
import { NestedFieldError, NullFieldError } from '#/util/value_record.ts';
import { type Feature, featureFromBackendText } from './feature.ts';
import { Organisation, type OrganisationBuilder } from './organisation.ts';
import { Person, hashPin } from './person.ts';
import { RegistrationResult, type RegistrationResultBuilder } from './registration_result.ts';
import { domainRegistry, fixturePins, smallOrganisation } from './test_fixtures.ts';

/**
 * Shared by the cases below, which use it only to write and read records.
 */
const registry = domainRegistry();

/**
 * The smallest organisation that builds: guid and autoSyncDocs have no default, while the lists
 * start empty.
 */
function organisation(features: readonly Feature[] = []): Organisation {
  return new Organisation((b) => {
    b.guid = 'org-1';
    b.autoSyncDocs = false;
    b.features.addAll(features);
  });
}

/** The digest computed independently of the code under test. */
function referenceDigest(pin: string): string {
  // The bytes are taken as UTF-8 explicitly, so the expected digests do not depend on hashPin
  // making the same choice.
  return createHash('sha256').update(Buffer.from(pin, 'utf8')).digest('hex');
}

describe('the PIN check', () => {
  it('hashes the PIN as SHA-256 over its UTF-8 bytes, in lower-case hexadecimal', () => {
    // Fixed digests pin down the algorithm and the lower-case form. PINs already stored as digests
    // would stop matching if either changed.
    expect(hashPin('1234')).toBe('03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
    // The empty PIN is hashed like any other, not refused.
    expect(hashPin('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // "ä" is two bytes in UTF-8 (0xC3 0xA4), not one Latin-1 byte.
    expect(hashPin('ä')).toBe(
      createHash('sha256')
        .update(Buffer.from([0xc3, 0xa4]))
        .digest('hex'),
    );
    // Guards against an encoding of one byte per character, which would agree for plain digits and
    // differ only for letters such as "ä".
    expect(hashPin('ä')).not.toBe(
      createHash('sha256')
        .update(Buffer.from([0xe4]))
        .digest('hex'),
    );
  });

  // The entered PIN is neither trimmed nor folded: blanks, case and umlauts count. '1234 ' and
  // '1234' are different PINs.
  it.each([
    ['1234', '1234', true],
    ['1234', '1234 ', false],
    ['1234', ' 1234', false],
    ['12 34', '12 34', true],
    ['12 34', '1234', false],
    ['Jörg 12', 'Jörg 12', true],
    ['Jörg 12', 'Jorg 12', false],
    ['Äöü ß', 'Äöü ß', true],
    ['Äöü ß', 'äöü ß', false],
    ['😀', '😀', true],
    ['', '', true],
  ])('a member with the PIN %j accepts %j: %s', (stored, entered, valid) => {
    // The stored side comes from the reference digest, so this tests isPinValid against digests
    // made elsewhere.
    const person = new Person((b) => (b.hashedPin = referenceDigest(stored)));
    expect(person.isPinValid(entered)).toBe(valid);
  });

  it('compares the digest exactly: an upper-case digest matches no PIN', () => {
    // The comparison is one of text, not of the hexadecimal value, so stored digests must be in
    // lower case.
    const person = new Person((b) => (b.hashedPin = referenceDigest('1234').toUpperCase()));
    expect(person.isPinValid('1234')).toBe(false);
  });

  it.each(['', '0000', '1234'])('a member without PIN digest rejects %j', (pin) => {
    // No digest means that no PIN is accepted, not even the empty one. That differs from a member
    // whose digest is that of '', who does accept the empty PIN.
    expect(new Person((b) => (b.username = 'x')).isPinValid(pin)).toBe(false);
  });

  it('accepts the fixture PINs of the small organisation', () => {
    const [berger, mueller, vogt] = smallOrganisation().persons;
    expect(berger?.isPinValid(fixturePins['a.berger'] ?? '')).toBe(true);
    expect(mueller?.isPinValid(fixturePins['j.mueller'] ?? '')).toBe(true);
    // One member's PIN must not open another member's account.
    expect(berger?.isPinValid(fixturePins['j.mueller'] ?? '')).toBe(false);
    expect(vogt?.isPinValid('')).toBe(false);
  });

  it('never shows the PIN digest in the text form, but keeps it in the state file', () => {
    const digest = hashPin('4711');
    const person = new Person((b) => {
      b.username = 'a.berger';
      b.hashedPin = digest;
    });
    // The digest is left out of the text form without any placeholder, so printed members do not
    // reveal that one is set.
    expect(person.toString()).toBe('Person {\n  username=a.berger,\n}');
    expect(registry.serializeRecord(Person, person)).toEqual(['username', 'a.berger', 'hashedPin', digest]);
    // Although hidden from the text, the digest takes part in equality, so a changed PIN counts as
    // a changed member.
    expect(person.equals(person.rebuild((b) => (b.hashedPin = hashPin('4712'))))).toBe(false);
  });

  it('a member with nothing set builds, is written as an empty list and equals another such', () => {
    // Fields that are null are skipped when written, which leaves an empty list here.
    expect(registry.serializeRecord(Person, new Person())).toEqual([]);
    expect(new Person().equals(new Person())).toBe(true);
    expect(new Person().hashCode()).toBe(new Person().hashCode());
  });
});

describe('the features of an organisation', () => {
  it.each([
    [[], false, false],
    [['vehicleStatus'], false, true],
    [['offlineMaps'], true, false],
    [['vehicleStatus', 'offlineMaps'], true, true],
  ] as const)('with %j: offline maps %s, vehicle status %s', (features, offline, status) => {
    const org = organisation(features);
    expect(org.hasFeature('offlineMaps')).toBe(offline);
    // The getter must give the same answer as hasFeature for 'offlineMaps'.
    expect(org.offlineMapsEnabled).toBe(offline);
    expect(org.hasFeature('vehicleStatus')).toBe(status);
  });

  it('make organisations unequal when only their order differs', () => {
    // Features are kept as a list, not as a set, so their order is part of the value.
    expect(
      organisation(['offlineMaps', 'vehicleStatus']).equals(organisation(['vehicleStatus', 'offlineMaps'])),
    ).toBe(false);
  });

  it.each([
    ['OFFLINE_MAPS', 'offlineMaps'],
    ['VEHICLE_STATUS', 'vehicleStatus'],
    ['vehicle_status', null],
    ['CHAT', null],
  ])('the back-end text %j is the feature %j', (text, feature) => {
    // The lookup is exact and gives null for an unknown text; it does not throw.
    expect(featureFromBackendText(text)).toBe(feature);
  });

  it('are written as their text form; the back end’s text does not read', () => {
    // Null fields such as the name are left out, but empty lists are written, so "persons" and
    // "vehicles" appear with [].
    const written = registry.serializeRecord(Organisation, organisation(['vehicleStatus']));
    expect(written).toEqual([
      'guid',
      'org-1',
      'autoSyncDocs',
      false,
      'persons',
      [],
      'vehicles',
      [],
      'features',
      ['Feature.vehicleStatus'],
    ]);
    expect(registry.deserializeRecord(Organisation, written).features).toEqual(['vehicleStatus']);
    // Two text forms exist for a feature: 'VEHICLE_STATUS' from the back end and
    // 'Feature.vehicleStatus' in written records. They are not interchangeable, and the error
    // names the list position.
    const backendText = ['guid', 'org-1', 'autoSyncDocs', false, 'features', ['VEHICLE_STATUS']];
    expect(() => registry.deserializeRecord(Organisation, backendText)).toThrow(
      'Deserializing Organisation.features[0] failed: "VEHICLE_STATUS" names no value of Feature',
    );
  });
});

describe('the required fields', () => {
  // Returns a function instead of building at once, so that the error is thrown inside expect and
  // not while the table is set up.
  const organisationWith = (update: (b: OrganisationBuilder) => void) => () => {
    const builder = Organisation.builder();
    update(builder);
    return builder.build();
  };
  const resultWith = (update: (b: RegistrationResultBuilder) => void) => () => {
    const builder = RegistrationResult.builder();
    update(builder);
    return builder.build();
  };
  // Each row sets one of the two required fields and leaves out the other, which the error must
  // then name.
  it.each([
    ['Organisation', 'guid', organisationWith((b) => (b.autoSyncDocs = true))],
    ['Organisation', 'autoSyncDocs', organisationWith((b) => (b.guid = 'g'))],
    ['RegistrationResult', 'apiToken', resultWith((b) => (b.success = true))],
    ['RegistrationResult', 'success', resultWith((b) => (b.apiToken = 't'))],
  ])('%s cannot be built without %s', (type, field, build) => {
    expect(build).toThrow(new NullFieldError(type, field));
  });
});

describe('an organisation record', () => {
  it('with only its identifier and sync flag has empty lists and exactly the five required keys', () => {
    const org = organisation();
    expect(org.persons).toEqual([]);
    expect(org.vehicles).toEqual([]);
    expect(org.features).toEqual([]);
    expect(registry.serializeRecord(Organisation, org)).toEqual([
      'guid',
      'org-1',
      'autoSyncDocs',
      false,
      'persons',
      [],
      'vehicles',
      [],
      'features',
      [],
    ]);
  });

  it('blames a half-given home base, and a vehicle that lacks a required field', () => {
    expect(
      () =>
        new Organisation((b) => {
          // Setting lat alone starts a nested LatLng that lacks lng. As it is built through the
          // organisation's builder, the error is wrapped and names homeBaseCoords too.
          b.guid = 'g';
          b.autoSyncDocs = true;
          b.homeBaseCoords.lat = 48;
        }),
    ).toThrow(
      new NestedFieldError('Organisation', 'homeBaseCoords', new NullFieldError('LatLng', 'lng').message),
    );
    // Reading goes through the same required-field checks as building, so an incomplete stored
    // vehicle is refused.
    expect(() =>
      registry.deserializeRecord(Organisation, [
        'guid',
        'g',
        'autoSyncDocs',
        true,
        'vehicles',
        [['fromForeignOrganisation', false]],
      ]),
    ).toThrow('Tried to build "Vehicle" with null field "organisationName".');
  });

  it('read without a documents root has none; touching the root on its builder gives an empty one', () => {
    // A null root is simply missing from the written form and must read back as null, not as an
    // empty folder.
    const read = registry.deserializeRecord(Organisation, ['guid', 'g', 'autoSyncDocs', true]);
    expect(read.documentsRoot).toBeNull();
    // Reaching for the nested builder of a null field starts an empty folder. It is built, passed
    // through updateParents and put back as the new root, which has no parent.
    const restored = read.rebuild((b) => b.documentsRoot.replace(b.documentsRoot.build().updateParents()));
    expect(restored.documentsRoot?.subFolders).toEqual([]);
    expect(restored.documentsRoot?.documents).toEqual([]);
    expect(restored.documentsRoot?.parentFolder()).toBeNull();
  });

  it('keeps its folder tree, parent links included, when a vehicle is changed', () => {
    const org = smallOrganisation();
    // The callback has to return a vehicle for every entry; those with another id are handed back
    // unchanged.
    const changed = org.rebuild((b) =>
      b.vehicles.map((v) => (v.id === 'veh-hlf' ? v.rebuild((w) => (w.state.state = 3)) : v)),
    );
    // toBe checks for the very same object: a rebuild that leaves the tree alone must not copy it,
    // so the parent links inside still point to the right folders.
    expect(changed.documentsRoot).toBe(org.documentsRoot);
    expect(changed.equals(org)).toBe(false);
  });
});

describe('a registration result', () => {
  it('builds for a refusal with the empty token', () => {
    // The empty text is a value, not null, so it satisfies the required token even when the
    // registration was refused.
    const refused = new RegistrationResult((b) => {
      b.apiToken = '';
      b.success = false;
      b.message = 'Benutzername oder Passwort falsch';
    });
    expect(refused.success).toBe(false);
  });

  it('never shows its token in the text form', () => {
    const result = new RegistrationResult((b) => {
      b.apiToken = 'secret-token-123';
      b.success = true;
      b.message = 'Willkommen';
    });
    // Only the token is left out; success and message are still printed.
    expect(result.toString()).toBe('RegistrationResult {\n  success=true,\n  message=Willkommen,\n}');
  });

  it('has no serializer and is written by no domain registry', () => {
    const result = new RegistrationResult((b) => {
      b.apiToken = 'secret-token-123';
      b.success = true;
    });
    // Reading the property throws by itself, so it is wrapped in a function for expect.
    expect(() => RegistrationResult.serializer).toThrow('never written');
    // Writing must fail both when the registry finds the type from the value and when the type is
    // named explicitly, so the token cannot reach stored data by either way.
    expect(() => registry.serialize(result)).toThrow('no serializer');
    expect(() => registry.serialize(result, recordType(RegistrationResult))).toThrow('no serializer');
  });
});
