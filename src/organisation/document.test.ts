/*
 * Checks how documents derive a file extension, file name, kind and Apple identifier from their
 * name and MIME type, and how documents and folders are written, read, compared and linked.
 * Records are built through builder functions and go through one registry that turns them into
 * flat lists of alternating keys and values. The folder tests start from a small tree and follow
 * its parent links, which are functions and so need updateParents after a read. Log output is
 * captured anew for each test, so a test can state exactly which warnings it caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncItem } from '#/documents/sync_item.ts';
import { type LogLevel, setLogSink } from '#/util/logger.ts';
import { NestedFieldError, NullFieldError } from '#/util/value_record.ts';
import { Document } from './document.ts';
import { DocumentFolder } from './document_folder.ts';
import { Organisation } from './organisation.ts';
import mime from 'mime';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { extensionForMimeType } from './mime_type.ts';
import { domainRegistry, smallDocumentsRoot } from './test_fixtures.ts';

const registry = domainRegistry();

/**
 * Leaves id, version and missionDoc unset, which builds because every field of a document may be
 * null.
 */
function doc(name: string | null, mimeType: string | null): Document {
  return new Document((b) => {
    b.name = name;
    b.mimeType = mimeType;
  });
}

/**
 * Holds the lines of the running test alone: the sink closes over the variable, not the array, so
 * the fresh array set before each test is the one it fills.
 */
let logLines: { level: LogLevel; line: string }[] = [];
beforeEach(() => {
  logLines = [];
  setLogSink({ write: (level, line) => logLines.push({ level, line }) });
});
// The sink is set for the whole module, so it is taken out again and later logging no longer lands
// in this array.
afterEach(() => setLogSink(null));

describe('the extension of a MIME type', () => {
  // The lookup ignores case but does not trim or cut anything: "Application/PDF" gives "pdf",
  // while a blank at either end or a semicolon gives null.
  it.each([
    ['application/pdf', 'pdf'],
    ['Application/PDF', 'pdf'],
    ['image/jpeg', 'jpg'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['application/vnd.ms-excel', 'xls'],
    // A type with parameters or blanks is not a registered type.
    ['text/html; charset=utf-8', null],
    ['text/plain;charset=UTF-8', null],
    [' application/pdf ', null],
    ['application/x-skarvel-unknown', null],
    ['; charset=utf-8', null],
    ['', null],
  ])('%j has the extension %j', (mimeType, extension) => {
    expect(extensionForMimeType(mimeType)).toBe(extension);
  });

  it('gives for every type of the common table the extension that mime gives', () => {
    const types = [...Object.keys(standardTypes), ...Object.keys(otherTypes)];
    // Guards against an empty pass: with no types loaded, the filter below would find no
    // difference and the test would prove nothing.
    expect(types.length).toBeGreaterThan(1000);
    // Collects the types that differ instead of expecting inside a loop, so a failure lists all of
    // them at once.
    const differing = types.filter((type) => extensionForMimeType(type) !== mime.getExtension(type));
    expect(differing).toEqual([]);
  });
});

describe('the file name of a document', () => {
  // Cleaning removes characters without putting anything in their place, and the dot before the
  // extension is added afterwards. "Straße\tNr. 5" loses "ß", the tab and the dot, giving "StraeNr
  // 5" and then "StraeNr 5.jpg". The emoji is two code units, both removed, so the blanks on its
  // two sides remain next to each other. "(./)" cleans to nothing, which leaves ".pdf", or an
  // empty name when the type has no extension.
  it.each([
    ['Einsatzplan Nord (Stand 3/2021).v2', 'application/pdf', 'Einsatzplan Nord Stand 32021v2.pdf'],
    ['Übersicht_Hydranten-Süd', 'image/png', 'Übersicht_Hydranten-Süd.png'],
    ['ÄÖÜ äöü', 'text/plain', 'ÄÖÜ äöü.txt'],
    ['Straße\tNr. 5', 'image/jpeg', 'StraeNr 5.jpg'],
    ['Café Crème', 'text/html', 'Caf Crme.html'],
    // "e" followed by a combining acute accent keeps the base letter.
    ['Cafe\u0301', 'text/html', 'Cafe.html'],
    ['Plan 😀 A', 'application/pdf', 'Plan  A.pdf'],
    ['../../etc/passwd', 'text/plain', 'etcpasswd.txt'],
    ['C:\\Daten\\plan', 'application/pdf', 'CDatenplan.pdf'],
    ['Hinweise', 'text/html; charset=utf-8', 'Hinweise'],
    ['Plan', 'text/html; charset=utf-8', 'Plan'],
    ['Einsatzplan', 'Application/PDF', 'Einsatzplan.pdf'],
    ['Tabelle', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Tabelle.xlsx'],
    ['Daten', 'application/x-skarvel-unknown', 'Daten'],
    ['Ohne Typ', null, 'Ohne Typ'],
    ['(./)', 'application/pdf', '.pdf'],
    ['(./)', 'application/x-skarvel-unknown', ''],
    [null, 'application/pdf', null],
  ])('%j of type %j is %j', (name, mimeType, fileName) => {
    expect(doc(name, mimeType).fileName).toBe(fileName);
  });
});

describe('the kind of a document', () => {
  // Unlike the extension lookup, the kind compares the type as it stands: "Application/PDF" is
  // unknown here although its file name still ends in ".pdf".
  it.each([
    ['application/pdf', 'pdf'],
    ['Application/PDF', 'unknown'],
    ['application/pdf; charset=binary', 'unknown'],
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['Image/png', 'unknown'],
    ['text/html', 'html'],
    ['text/html; charset=utf-8', 'unknown'],
    ['text/plain', 'unknown'],
    [null, 'unknown'],
  ])('%j is %j', (mimeType, type) => {
    expect(doc('d', mimeType).documentType()).toBe(type);
  });
});

describe('the Apple type identifier of a document', () => {
  it.each([
    ['application/rtf', 'public.rtf'],
    ['application/vnd.ms-powerpoint', 'com.microsoft.powerpoint.ppt'],
    ['application/vnd.ms-excel', 'com.microsoft.excel.xls'],
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'org.openxmlformats.spreadsheetml.sheet',
    ],
    ['application/pdf', 'com.adobe.pdf'],
    ['application/msword', 'com.microsoft.word.doc'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'org.openxmlformats.wordprocessingml.document',
    ],
    ['image/png', 'public.png'],
    ['image/jpeg', 'public.jpeg'],
    ['text/plain', 'public.plain-text'],
  ])('of %j is %j, without a warning', (mimeType, uti) => {
    expect(doc('d', mimeType).appleUti).toBe(uti);
    // The getter logs as a side effect when it finds nothing, so a hit has to leave the log empty.
    expect(logLines).toEqual([]);
  });

  it.each([
    ['Application/PDF', 'Application/PDF'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['text/html', 'text/html'],
    [null, 'null'],
  ])('of %j is none, with one warning each time', (mimeType, shown) => {
    const document = doc('d', mimeType);
    // Read twice on purpose: the getter remembers nothing, so each read looks up again and logs
    // again, which makes two equal warnings.
    expect(document.appleUti).toBeNull();
    expect(document.appleUti).toBeNull();
    const warning = {
      level: 'warning',
      line: `[warning] Document: Could not map mime type to apple UTI: ${shown}`,
    };
    expect(logLines).toEqual([warning, warning]);
  });
});

describe('a document record', () => {
  it('with nothing set builds, is written as an empty list and equals another such', () => {
    // Null fields are left out of the written list, so a document with no field set becomes an
    // empty one.
    expect(registry.serializeRecord(Document, new Document())).toEqual([]);
    expect(new Document().equals(new Document())).toBe(true);
  });

  it('is written in declaration order and is a sync item by id and version', () => {
    const document = new Document((b) => {
      b.id = 'doc-1';
      b.version = '7';
      b.name = 'Plan';
      b.mimeType = 'application/pdf';
      // False is a value and not an absence, so the flag appears in the written list, where null
      // would have been dropped.
      b.missionDoc = false;
    });
    expect(registry.serializeRecord(Document, document)).toEqual([
      'id',
      'doc-1',
      'version',
      '7',
      'name',
      'Plan',
      'mimeType',
      'application/pdf',
      'missionDoc',
      false,
    ]);
    // The typed assignment lets the compiler check that a document fits the interface; the
    // expectation after it checks the values.
    const item: SyncItem = document;
    expect([item.id, item.version]).toEqual(['doc-1', '7']);
  });
});

describe('the parent links of a folder tree', () => {
  it('are restored by updateParents after a read, three levels deep', () => {
    const written = registry.serializeRecord(DocumentFolder, smallDocumentsRoot());
    // The trip through JSON text shows that the written form holds plain data. The parent
    // functions are not in it, so each folder read gets the default one, which gives null at every
    // level.
    const read = registry.deserializeRecord(DocumentFolder, JSON.parse(JSON.stringify(written)));
    const [plansRead] = read.subFolders;
    expect(plansRead?.parentFolder()).toBeNull();
    expect(plansRead?.subFolders[0]?.parentFolder()).toBeNull();

    const root = read.updateParents();
    const [plans, forms] = root.subFolders;
    // The third level shows that the links are set recursively: "Nord" must point to the rebuilt
    // folder above it, not to the root or to the folder that was read.
    const north = plans?.subFolders[0];
    expect(root.parentFolder()).toBeNull();
    expect(plans?.parentFolder()).toBe(root);
    expect(forms?.parentFolder()).toBe(root);
    expect(north?.name).toBe('Nord');
    expect(north?.parentFolder()).toBe(plans);
    expect(north?.parentFolder()?.parentFolder()).toBe(root);
  });

  it('make a tree that equals the old one and hashes alike, with new folders and shared documents', () => {
    const tree = smallDocumentsRoot();
    const updated = tree.updateParents();
    // Equality holds although every folder is new, because the parent function is ignored and
    // everything else is unchanged.
    expect(updated.equals(tree)).toBe(true);
    expect(updated.hashCode()).toBe(tree.hashCode());
    expect(updated).not.toBe(tree);
    expect(updated.subFolders[0]).not.toBe(tree.subFolders[0]);
    expect(updated.subFolders[0]?.subFolders[0]).not.toBe(tree.subFolders[0]?.subFolders[0]);
    // The rebuild never touches the documents, so the very same list is carried over; a copy would
    // still be equal but would fail this identity check.
    expect(updated.documents).toBe(tree.documents);
    expect(updated.subFolders[0]?.documents).toBe(tree.subFolders[0]?.documents);
  });

  it('hang a subtree below the parent given', () => {
    const outer = new DocumentFolder((b) => (b.name = 'Außen'));
    // The parent is passed as a function, the same form in which the folder stores it.
    const inner = new DocumentFolder((b) => (b.name = 'Innen')).updateParents(() => outer);
    expect(inner.parentFolder()).toBe(outer);
  });

  it('take no part in equality and hash, and are never written', () => {
    const parent = new DocumentFolder((b) => (b.name = 'Eltern'));
    const linked = new DocumentFolder((b) => {
      b.name = 'Kind';
      b.parentFolder = () => parent;
    });
    const unlinked = new DocumentFolder((b) => (b.name = 'Kind'));
    expect(linked.equals(unlinked)).toBe(true);
    expect(linked.hashCode()).toBe(unlinked.hashCode());
    expect(registry.serializeRecord(DocumentFolder, linked)).toEqual([
      'subFolders',
      [],
      'documents',
      [],
      'name',
      'Kind',
    ]);
    // A parentFolder key in the input is passed over without an error, even with a text as its
    // value, and the default link stays in place.
    const withKey = registry.deserializeRecord(DocumentFolder, ['parentFolder', 'x', 'name', 'Kind']);
    expect(withKey.equals(unlinked)).toBe(true);
    expect(withKey.parentFolder()).toBeNull();
  });

  it('survive a rebuild of the folder', () => {
    const root = smallDocumentsRoot();
    const plans = root.subFolders[0];
    const renamed = plans?.rebuild((b) => (b.name = 'Pläne'));
    // The link goes upward only: the renamed folder knows the root, but the root still lists the
    // old folder, since records do not change.
    expect(renamed?.parentFolder()).toBe(root);
  });

  it('are shown as a function in the text form, never as the parent folder', () => {
    const north = smallDocumentsRoot().subFolders[0]?.subFolders[0];
    const text = north?.toString() ?? '';
    // The text form keeps the declaration order, with the name first, unlike the written form,
    // which puts lists first. The function may print as anything that stays on one line, as the
    // dot matches no line break. Following the link instead would never end, because the parent's
    // text would contain this folder again.
    expect(text).toMatch(
      /^DocumentFolder \{\n {2}name=Nord,\n {2}parentFolder=.+,\n {2}subFolders=\[\],\n {2}documents=\[/,
    );
    expect(text).not.toContain('Einsatzpläne');
  });
});

describe('a folder record', () => {
  it('with nothing set is written as its two lists alone', () => {
    // Lists are written even when empty, whereas the null name is left out.
    expect(registry.serializeRecord(DocumentFolder, new DocumentFolder())).toEqual([
      'subFolders',
      [],
      'documents',
      [],
    ]);
  });

  it('cannot be built without a parent function', () => {
    // The builder starts with a function that gives null, so a folder without a link builds;
    // setting the function itself to null removes that default and the build fails.
    expect(() => new DocumentFolder((b) => (b.parentFolder = null))).toThrow(
      new NullFieldError('DocumentFolder', 'parentFolder'),
    );
  });

  it('names the path to a failing element of its lists when read', () => {
    expect(() =>
      registry.deserializeRecord(DocumentFolder, ['subFolders', [['documents', [['id', 7]]]]]),
    ).toThrow(
      'Deserializing DocumentFolder.subFolders[0].documents[0].id failed: expected a text, found a number',
    );
  });

  it('makes the organisation blame its documents root', () => {
    expect(
      () =>
        new Organisation((b) => {
          b.guid = 'g';
          b.autoSyncDocs = true;
          // The null is accepted here and fails when the nested builder is built. The outer error
          // names the organisation's field and carries the message of the inner one.
          b.documentsRoot.parentFolder = null;
        }),
    ).toThrow(
      new NestedFieldError(
        'Organisation',
        'documentsRoot',
        new NullFieldError('DocumentFolder', 'parentFolder').message,
      ),
    );
  });
});
