// Writing and reading the state file of the large fixture (300 vehicles, 1,000 persons, 5,000 documents
// in 300 folders, a mission with 200 alarms and 100 objects), against JSON.stringify/JSON.parse of the
// very same JSON text; and the reading of the records alone (what a start does after parsing the file's
// JSON) against parsing it.
import { AppState } from '#/app/store/app_state.ts';
import { largeFixtureState } from '#/app/store/test_fixtures.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import type { Benchmark } from './harness.ts';

setApplicationDocumentsDirectory(new Directory('/data/documents'));

const state = largeFixtureState();
const text = state.toJson();
const parsed = JSON.parse(text) as unknown;

/** `fromJson` writes its console line on every read; the benchmark keeps the console quiet. */
function quietly<T>(work: () => T): T {
  const log = console.log;
  console.log = () => undefined;
  try {
    return work();
  } finally {
    console.log = log;
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `state file of the large fixture, toJson + fromJson (${(text.length / 1e6).toFixed(1)} MB of JSON)`,
    budget: 3,
    baselineName: 'JSON.stringify + JSON.parse of the same text',
    baseline: () => JSON.parse(JSON.stringify(parsed)) as unknown,
    subject: () => quietly(() => AppState.fromJson(state.toJson())),
  },
  {
    name: `state file of the large fixture, reading the records of the parsed JSON (${(text.length / 1e6).toFixed(1)} MB)`,
    budget: 1.5,
    baselineName: 'JSON.parse of the same text',
    baseline: () => JSON.parse(text) as unknown,
    subject: () => quietly(() => AppState.fromJsonValue(parsed)),
  },
];
