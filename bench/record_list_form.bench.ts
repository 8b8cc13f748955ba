// Writing and reading a large nested record tree in the state file's list form, against
// JSON.stringify/JSON.parse of the very same JSON text.
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { OptionalSerializer } from '#/app/store/serialize/optional_serializer.ts';
import { Optional } from '#/util/optional.ts';
import { Serializers } from '#/util/serializers.ts';
import { type RecordClass, f, record } from '#/util/value_record.ts';
import type { Benchmark } from './harness.ts';

class Point extends record('Point', { lat: f.double(), lng: f.double() }) {}
class Status extends record('Status', { status: f.int(), date: f.date().nullable() }) {}
/**
 * Mixes nullable scalars, nested records and an optional, so that one unit takes the registry
 * through several kinds of field.
 */
class Unit extends record('Unit', {
  id: f.int().nullable(),
  name: f.string().nullable(),
  enabled: f.bool().nullable(),
  state: f.record(() => Status).nullable(),
  coords: f.record(() => Point).nullable(),
  owner: f.optional(f.string()),
  foreign: f.bool(),
}) {}
class Member extends record('Member', {
  id: f.int().nullable(),
  name: f.string().nullable(),
  pinHash: f.string().nullable(),
  rights: f.list(f.string()),
}) {}
class Doc extends record('Doc', {
  id: f.string().nullable(),
  name: f.string().nullable(),
  version: f.string().nullable(),
  size: f.int().nullable(),
  modified: f.date().nullable(),
}) {}
/**
 * Dir contains itself. The arrow function puts off reading Dir until the class exists, and the
 * written return type spares TypeScript from inferring Dir's type from itself.
 */
class Dir extends record('Dir', {
  name: f.string().nullable(),
  documents: f.list(f.record(() => Doc)),
  folders: f.list(f.record((): RecordClass<Dir> => Dir)),
}) {}
class Org extends record('Org', {
  name: f.string(),
  units: f.list(f.record(() => Unit)),
  members: f.list(f.record(() => Member)),
  root: f.record(() => Dir).nullable(),
}) {}

/**
 * Lists every record class of the tree; the two serializers beside them are for the date fields
 * and for owner, the only optional field.
 */
const registry = Serializers.of(
  [Point, Status, Unit, Member, Doc, Dir, Org],
  [new DateTimeSerializer(), new OptionalSerializer().type({ kind: 'string' })],
);

/**
 * Builds one organisation with 300 units, 1,000 members and 300 folders directly under the root.
 * All values follow from the counters, so each start measures the same tree.
 */
function fixture(): Org {
  return new Org((o) => {
    o.name = 'Freiwillige Feuerwehr Musterstadt';
    for (let i = 0; i < 300; i += 1) {
      o.units.add(
        new Unit((u) => {
          u.id = i;
          u.name = `HLF ${i}`;
          u.enabled = true;
          // The nested state is filled field by field through the unit's builder, without making a
          // Status first; coords and the root folder are filled the same way.
          u.state.status = i % 7;
          u.state.date = new Date(1_700_000_000_000 + i * 1000);
          u.coords.lat = 48 + i / 1000;
          u.coords.lng = 11 + i / 1000;
          u.owner = Optional.of('FF Musterstadt');
          u.foreign = false;
        }),
      );
    }
    for (let i = 0; i < 1000; i += 1) {
      o.members.add(
        new Member((m) => {
          m.id = i;
          m.name = `Person ${i}`;
          m.pinHash = 'a'.repeat(64);
          m.rights.addAll(['VIEW_DOCUMENTS', 'FINISH_MISSION']);
        }),
      );
    }
    let docId = 0;
    const folders: Dir[] = [];
    for (let i = 0; i < 300; i += 1) {
      folders.push(
        new Dir((d) => {
          d.name = `Ordner ${i}`;
          // 200 folders of 17 and 100 of 16 make 3,400 + 1,600 = 5,000 documents.
          const count = i < 200 ? 17 : 16;
          // docId runs on across the folders, which keeps the ids unique: the first folder holds
          // doc-0 to doc-16, the second starts at doc-17.
          for (let k = 0; k < count && docId < 5000; k += 1, docId += 1) {
            d.documents.add(
              new Doc((doc) => {
                doc.id = `doc-${docId}`;
                doc.name = `Dokument ${docId}.pdf`;
                doc.version = `v${docId % 5}`;
                doc.size = 1000 + docId;
                doc.modified = new Date(1_700_000_000_000 + docId);
              }),
            );
          }
        }),
      );
    }
    o.root.name = 'root';
    o.root.folders.addAll(folders);
  });
}

const org = fixture();
/**
 * Made once ahead of the runs, so the baseline pays only for the JSON work; the subject serializes
 * org again each time.
 */
const listForm = registry.serialize(org);
const text = JSON.stringify(listForm);

export const benchmarks: Benchmark[] = [
  {
    name: `record tree in list form, write and read (${(text.length / 1e6).toFixed(1)} MB of JSON)`,
    budget: 3,
    baselineName: 'JSON.stringify + JSON.parse of the same text',
    baseline: () => JSON.parse(JSON.stringify(listForm)) as unknown,
    // The subject does the baseline's JSON work plus serialize and deserialize, so a budget of 3
    // leaves those two together about twice the time of the JSON work.
    subject: () => registry.deserialize(JSON.parse(JSON.stringify(registry.serialize(org)))),
  },
];
