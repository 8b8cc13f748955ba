import type { Document } from '#/organisation/document.ts';
import type { DocumentFolder } from '#/organisation/document_folder.ts';

/**
 * The fields by which documents and folders are equal; `sameDocumentTree` reads exactly these, and a
 * test holds them to the fields the records themselves compare.
 */
export const comparedDocumentFields = ['id', 'version', 'name', 'mimeType', 'missionDoc'] as const;
export const comparedFolderFields = ['name', 'subFolders', 'documents'] as const;

function sameDocument(a: Document, b: Document): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.version === b.version &&
      a.name === b.name &&
      a.mimeType === b.mimeType &&
      a.missionDoc === b.missionDoc)
  );
}

/**
 * Whether two document trees are equal by value, as `DocumentFolder.equals` tells, answered with direct
 * field reads: a reloaded organisation's tree of thousands of documents is checked within a frame.
 */
export function sameDocumentTree(a: DocumentFolder, b: DocumentFolder): boolean {
  if (a === b) return true;
  if (a.name !== b.name) return false;
  const subA = a.subFolders;
  const subB = b.subFolders;
  const docsA = a.documents;
  const docsB = b.documents;
  if (subA.length !== subB.length || docsA.length !== docsB.length) return false;
  for (let i = 0; i < docsA.length; i += 1) {
    if (!sameDocument(docsA[i] as Document, docsB[i] as Document)) return false;
  }
  for (let i = 0; i < subA.length; i += 1) {
    if (!sameDocumentTree(subA[i] as DocumentFolder, subB[i] as DocumentFolder)) return false;
  }
  return true;
}
