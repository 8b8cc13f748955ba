// The documents browser's check of a reloaded organisation: a newly built document tree equal to the
// shown one keeps the browser's place, found by comparing the two trees by value. Against a walk of the
// same tree that collects its document ids.
import { DocumentsState } from '#/documents/documents_state.ts';
import type { DocumentFolder } from '#/organisation/document_folder.ts';
import { largeFixture } from '#/organisation/test_fixtures.ts';
import { MemoryFileOpener } from '#/platform/file_opener/memory.ts';
import { Logger } from '#/util/logger.ts';
import type { Benchmark } from './harness.ts';

const shown = largeFixture().organisation.documentsRoot!;
const reloaded = largeFixture().organisation.documentsRoot!;
const state = new DocumentsState(new Logger('bench'), shown, new MemoryFileOpener());
state.init();
const inputs = { useExternalViewer: false, onOpenInExternalViewerFailed: null };
let next = reloaded;

function collectIds(folder: DocumentFolder, into: (string | null)[]): void {
  for (const sub of folder.subFolders) collectIds(sub, into);
  for (const document of folder.documents) into.push(document.id);
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'documents browser: reset check of an equal, newly built tree (5,000 documents, 300 folders)',
    budget: 3,
    baselineName: 'walk collecting the document ids',
    runs: 31,
    baseline: () => {
      const ids: (string | null)[] = [];
      collectIds(reloaded, ids);
      return ids.length;
    },
    subject: () => {
      const position = state.position;
      // Each run gets the other of two equal trees, so each is a new reference to compare by value.
      state.update(next, inputs);
      next = next === reloaded ? shown : reloaded;
      if (state.position !== position) throw new Error('an equal tree moved the browser');
    },
  },
];
