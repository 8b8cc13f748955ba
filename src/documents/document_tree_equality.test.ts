/*
 * Checks that the direct field comparison of document trees gives the same answer as the records'
 * own `equals`. One fixture tree serves as the left side, and each case supplies a variant that
 * both comparisons judge in both directions. A separate test holds the exported field lists to the
 * record schemas, so a field added to a record but not to its list fails here.
 */
import { describe, expect, it } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import { smallDocumentsRoot } from '#/organisation/test_fixtures.ts';
import { comparedDocumentFields, comparedFolderFields, sameDocumentTree } from './document_tree_equality.ts';

const comparedFieldsOf = (cls: typeof Document | typeof DocumentFolder) =>
  cls.schema.fields.filter((field) => field.def.equality !== 'ignored').map((field) => field.name);

const root = smallDocumentsRoot();
const mapFirstDocument = (change: (d: Document) => Document) =>
  root.rebuild((b) => b.documents.map((d, i) => (i === 0 ? change(d) : d)));
/**
 * Changes the folders two levels down, and only those under the first top-level folder, so a
 * difference is found only by a comparison that recurses.
 */
const deep = (change: (folder: DocumentFolder) => DocumentFolder) =>
  root.rebuild((b) =>
    b.subFolders.map((plans, i) => (i === 0 ? plans.rebuild((p) => p.subFolders.map(change)) : plans)),
  );

describe('document tree comparison', () => {
  it('reads exactly the fields the records compare', () => {
    // The array comparison minds order, so each exported list must also follow the order of its
    // schema.
    expect(comparedFieldsOf(Document)).toEqual([...comparedDocumentFields]);
    expect(comparedFieldsOf(DocumentFolder)).toEqual([...comparedFolderFields]);
  });

  it.each<[string, DocumentFolder]>([
    ['a newly built equal tree', smallDocumentsRoot()],
    ['the same tree without parent links', root.rebuild(() => undefined)],
    ['another root name', root.rebuild((b) => (b.name = 'Andere'))],
    ['a nameless root', root.rebuild((b) => (b.name = null))],
    ['a changed version', mapFirstDocument((d) => d.rebuild((b) => (b.version = 'v2')))],
    ['a changed mission flag', mapFirstDocument((d) => d.rebuild((b) => (b.missionDoc = !d.missionDoc)))],
    ['a changed MIME type', mapFirstDocument((d) => d.rebuild((b) => (b.mimeType = 'image/png')))],
    ['a document less', root.rebuild((b) => b.documents.clear())],
    ['a folder less deep down', deep((f) => f.rebuild((b) => b.documents.removeWhere(() => true)))],
    ['a renamed folder deep down', deep((f) => f.rebuild((b) => (b.name = 'Süd')))],
    ['folders swapped', root.rebuild((b) => b.subFolders.replace([...root.subFolders].reverse()))],
  ])('%s: same answer as the records', (_name, other) => {
    // The expected answer comes from the records themselves, so a new row needs no verdict of its
    // own.
    expect(sameDocumentTree(root, other)).toBe(root.equals(other));
    expect(sameDocumentTree(other, root)).toBe(other.equals(root));
  });
});
