// The document sync's two hot paths on large inputs. The delta computation over 10,000 documents (the
// large fixture's 5,000 in 300 folders against 5,000 stored ones: 4,000 equal, 500 changed, 500 no
// longer in the tree), against building a Map of the same ids. The lookup of one stored document among
// 2,000 entries of the repository on the Node file system, against one listing of "docs".
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, of } from 'rxjs';
import { DocsSyncService, collectDocuments } from '#/documents/docs_sync_service.ts';
import { DocumentData } from '#/documents/document_data.ts';
import {
  type DocumentDataRepository,
  FileSystemDocumentDataRepository,
  encodeEntryName,
} from '#/documents/document_data_repository.ts';
import { largeFixture } from '#/organisation/test_fixtures.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import { setLogSink } from '#/util/logger.ts';
import type { Benchmark } from './harness.ts';

// Silenced before the service and the repository exist, so that no writing of log lines is counted
// in the timed runs.
setLogSink(null);

const { organisation } = largeFixture();
const root = organisation.documentsRoot;
if (root === null) throw new Error('the large fixture has a document tree');
const remote = collectDocuments(root);
/**
 * Stands in for every loader below: the stored documents and the service need one, but it resolves
 * without data, so no content is loaded.
 */
const noLoad = () => Promise.resolve();

const local: DocumentData[] = [];
// The slice leaves out the last 500 of the tree's 5,000 documents. They have no stored counterpart
// and are the adds of the delta.
remote.slice(0, 4_500).forEach((doc, i) => {
  const id = doc.id ?? '';
  // Index 3,999 still keeps the tree's version; 4,000 to 4,499 get a suffix, so the id matches and
  // the version differs.
  const version = i < 4_000 ? (doc.version ?? '') : `${doc.version ?? ''}-changed`;
  local.push(new DocumentData(id, version, doc.fileName ?? 'x', noLoad, noLoad));
});
for (let i = 0; i < 500; i += 1) local.push(new DocumentData(`gone-${i}`, '1', 'x.pdf', noLoad, noLoad));

/**
 * Answers from the array at once, which keeps the disk out of the delta's time.
 */
const inMemory: DocumentDataRepository = {
  put: () => of(undefined),
  get: () => of(null),
  getAll: () => of(local),
  delete: () => of([]),
};
const service = new DocsSyncService(inMemory, { load: noLoad, loadPreview: noLoad });

// 2,000 complete entries on disk.
const documentsDir = mkdtempSync(join(tmpdir(), 'skarvel-bench-docs-'));
const docsDir = join(documentsDir, 'docs');
mkdirSync(docsDir);
writeFileSync(join(documentsDir, 'docs-repo-version'), '1');
for (let i = 0; i < 2_000; i += 1) {
  // The entry name carries the version too, for example v2 for doc-9, while the lookup below
  // passes the id alone.
  const entry = join(docsDir, encodeEntryName(`doc-${i}`, `v${i % 7}`));
  mkdirSync(entry);
  writeFileSync(join(entry, `Dokument ${i}.pdf`), 'x');
  writeFileSync(join(entry, `preview-Dokument ${i}.pdf`), 'x');
}
const files = new NodeFiles(documentsDir);
const repository = new FileSystemDocumentDataRepository(files);
let lookups = 0;

export const benchmarks: Benchmark[] = [
  {
    name: 'document deltas over 10,000 documents (tree walk, stored list, adds, updates, removes)',
    budget: 5,
    baselineName: 'a Map of the same 10,000 ids',
    baseline: () => {
      const ids = new Map<string | null, unknown>();
      for (const doc of remote) ids.set(doc.id, doc);
      // The stored list repeats 4,500 of the tree's ids, so these calls mostly overwrite entries;
      // the work compared is 10,000 insertions, not 10,000 distinct keys.
      for (const data of local) ids.set(data.id, data);
      return ids;
    },
    subject: () => firstValueFrom(service.computeDeltas(organisation)),
  },
  {
    name: 'stored document lookup by id among 2,000 entries (Node file system)',
    budget: 3,
    baselineName: 'one listing of "docs"',
    baseline: () => files.list(docsDir),
    subject: async () => {
      lookups += 1;
      // The step of 37 spreads the lookups: the harness's 3 warm-up and 15 timed runs ask for
      // doc-37, doc-74 and so on up to doc-666, never the same entry twice.
      const found = await firstValueFrom(repository.get(`doc-${(lookups * 37) % 2_000}`));
      // A miss must fail the benchmark, or its time would pass for that of a successful lookup.
      if (found === null) throw new Error('stored document not found');
    },
    // Belongs to this benchmark because it is the one that reads the folder; the harness calls it
    // even when a run throws.
    teardown: () => rm(documentsDir, { recursive: true, force: true }),
  },
];
