/*
 * Drives the browser's state object directly, without rendering, through taps, breadcrumb choices,
 * back steps, new trees and opening in another app. The fixture tree is shared by all tests, and a
 * position is compared as one line of names, so each table row reads as a list of steps and the
 * place they lead to. The last group uses an opener with preset answers, which can also be held
 * back to test when the result is reported.
 */
import { describe, expect, it } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import { smallDocumentsRoot } from '#/organisation/test_fixtures.ts';
import { MemoryFileOpener } from '#/platform/file_opener/memory.ts';
import type { OpenFileResultKind } from '#/platform/file_opener/port.ts';
import { File } from '#/util/fs_entity.ts';
import { Logger } from '#/util/logger.ts';
import { DocumentsState, shownFolder, type DocumentsPosition } from './documents_state.ts';
import { DocumentData } from './document_data.ts';
import type { StoredDocumentData } from './stored_document.ts';

// Dokumente > { Einsatzpläne > { Nord > [plan-nord, hydranten] ; [anfahrt] }, Formulare > [bericht, hinweise] ; [alarmordnung] }
const root = smallDocumentsRoot();
/**
 * The tests pass these very objects to the taps; they are picked by index, so they depend on the
 * order of folders and documents in the fixture.
 */
const plans = root.subFolders[0]!;
const north = plans.subFolders[0]!;
const forms = root.subFolders[1]!;
const alarmordnung = root.documents[0]!;
const anfahrt = plans.documents[0]!;
const planNord = north.documents[0]!;

/**
 * Stored data with a data file and a preview path, as if the document had already been synced; the
 * load functions do nothing. The document needs an id, a version and a file name.
 */
function stored(document: Document): StoredDocumentData {
  const fileName = document.fileName!;
  const load = () => Promise.resolve();
  return new DocumentData(
    document.id!,
    document.version!,
    fileName,
    load,
    load,
    new File(`/data/docs/${document.id!}/${fileName}`),
    new File(`/data/docs/${document.id!}/preview-${fileName}`),
  );
}

/**
 * Brings a state to the point where the host has handed over its inputs: `init` first, then one
 * `update` with the same root. The in-app viewer is selected, and messages for the user are
 * collected.
 */
function started(documentsRoot: DocumentFolder | null = root) {
  const opener = new MemoryFileOpener();
  const state = new DocumentsState(new Logger('test'), documentsRoot, opener);
  state.init();
  const messages: string[] = [];
  state.update(documentsRoot, {
    useExternalViewer: false,
    onOpenInExternalViewerFailed: (text) => messages.push(text),
  });
  return { state, opener, messages };
}

/** The position in names: left | right | selected document | viewer. */
function describePosition(p: DocumentsPosition): string {
  // A dash stands for no folder or no document, and a closed viewer leaves the last part empty.
  // The start position therefore reads `Dokumente | - | - | ` with a trailing separator.
  return [
    p.leftFolder.name,
    p.rightFolder?.name ?? '-',
    p.selectedDocument?.name ?? '-',
    p.viewerOpen ? 'viewer' : '',
  ].join(' | ');
}

/**
 * Steps are functions of the state, so a table row can list them before any state exists.
 */
type Step = (state: DocumentsState) => void;
const tapLeftFolder =
  (f: DocumentFolder): Step =>
  (s) =>
    s.tapLeftFolder(f);
const tapRightFolder =
  (f: DocumentFolder): Step =>
  (s) =>
    s.tapRightFolder(f);
const tapLeftDocument =
  (d: Document): Step =>
  (s) =>
    s.tapLeftDocument(d);
const tapRightDocument =
  (d: Document): Step =>
  (s) =>
    s.tapRightDocument(d);
const crumb =
  (f: DocumentFolder): Step =>
  (s) =>
    s._selectFolder(f);
/**
 * Opens whatever is selected at that moment, so a document tap has to come before it in the list.
 */
const open: Step = (s) => s._openDocument(s.position.selectedDocument!, stored(s.position.selectedDocument!));
/**
 * Also asserts that the step was handled, which holds at the root as well, where the position does
 * not change.
 */
const back: Step = (s) => expect(s._onBack()).toBe(true);

describe('documents browser taps and back steps', () => {
  // The left pane shows the parent of the right one as the user goes deeper. Tapping Einsatzpläne
  // gives `Dokumente | Einsatzpläne`, tapping Nord there gives `Einsatzpläne | Nord`, and one back
  // step returns to `Dokumente | Einsatzpläne`. A document tapped on the right puts its folder in
  // both positions, and back then removes the selection and restores the parent on the left in one
  // step.
  it.each<[string, Step[], string]>([
    ['start: the root alone', [], 'Dokumente | - | - | '],
    ['a folder on the left opens on the right', [tapLeftFolder(plans)], 'Dokumente | Einsatzpläne | - | '],
    [
      'a folder on the right moves left',
      [tapLeftFolder(plans), tapRightFolder(north)],
      'Einsatzpläne | Nord | - | ',
    ],
    [
      'a root document with a folder open keeps the folder',
      [tapLeftFolder(plans), tapLeftDocument(alarmordnung)],
      'Dokumente | Einsatzpläne | Alarm- und Ausrückeordnung | ',
    ],
    [
      'a document on the right moves its folder left',
      [tapLeftFolder(plans), tapRightDocument(anfahrt)],
      'Einsatzpläne | Einsatzpläne | Anfahrtsweg Gewerbegebiet | ',
    ],
    [
      'back after a right-pane document: its folder on the right',
      [tapLeftFolder(plans), tapRightDocument(anfahrt), back],
      'Dokumente | Einsatzpläne | - | ',
    ],
    [
      'back after a root document: the root with the folder still open',
      [tapLeftFolder(plans), tapLeftDocument(alarmordnung), back],
      'Dokumente | Einsatzpläne | - | ',
    ],
    [
      'back from a folder steps up',
      [tapLeftFolder(plans), tapRightFolder(north), back],
      'Dokumente | Einsatzpläne | - | ',
    ],
    ['back at the root changes nothing', [back, back], 'Dokumente | - | - | '],
    [
      'the viewer opens in place of the panes',
      [tapLeftFolder(plans), tapRightDocument(anfahrt), open],
      'Einsatzpläne | Einsatzpläne | Anfahrtsweg Gewerbegebiet | viewer',
    ],
    [
      'back closes the viewer, keeping the selection',
      [tapLeftFolder(plans), tapRightDocument(anfahrt), open, back],
      'Einsatzpläne | Einsatzpläne | Anfahrtsweg Gewerbegebiet | ',
    ],
    [
      'viewer, back, back: deselected',
      [tapLeftFolder(plans), tapRightDocument(anfahrt), open, back, back],
      'Dokumente | Einsatzpläne | - | ',
    ],
    [
      'a folder crumb closes the viewer and opens the folder',
      [tapLeftFolder(plans), tapRightFolder(north), tapRightDocument(planNord), open, crumb(plans)],
      'Dokumente | Einsatzpläne | - | ',
    ],
    ['the root crumb shows the root alone', [tapLeftFolder(forms), crumb(root)], 'Dokumente | - | - | '],
  ])('%s', (_name, steps, expected) => {
    // A fresh state for each row, so no row depends on the steps of another.
    const { state } = started();
    for (const step of steps) step(state);
    expect(describePosition(state.position)).toBe(expected);
  });

  it('tells its listeners of each change', () => {
    const { state } = started();
    let changes = 0;
    // Subscribed after the setup, so only the tap and the back step count, one notification each.
    state.subscribe(() => (changes += 1));
    state.tapLeftFolder(plans);
    state._onBack();
    expect(changes).toBe(2);
  });

  it('without a tree shows an empty nameless root and backs nowhere', () => {
    const { state } = started(null);
    // Compared by value, since the state makes its own empty folder when it gets no tree.
    expect(shownFolder(state.position)).toEqual(new DocumentFolder());
    expect(state._onBack()).toBe(true);
    expect(state.position.rightFolder).toBeNull();
  });
});

describe('a new tree from the host', () => {
  // The deepest place in the fixture: Nord is open and its document selected, so both a kept place
  // and a reset are easy to tell from the start position.
  function inNorthWithDocument() {
    const context = started();
    context.state.tapLeftFolder(plans);
    context.state.tapRightFolder(north);
    context.state.tapRightDocument(planNord);
    return context;
  }
  const inputs = { useExternalViewer: false, onOpenInExternalViewerFailed: null };

  it('equal by value, newly built: the browser keeps its place', () => {
    const { state } = inNorthWithDocument();
    const before = describePosition(state.position);
    // Another object with equal content, as after a reload; comparing by identity would throw the
    // user back to the root.
    state.update(smallDocumentsRoot(), inputs);
    expect(describePosition(state.position)).toBe(before);
  });

  // The first two changes lie outside Nord, where the browser stands, and still reset it: a
  // difference anywhere in the tree is enough.
  it.each<[string, () => DocumentFolder | null]>([
    [
      'a changed document version',
      () =>
        root.rebuild((b) => b.documents.map((d) => d.rebuild((db) => (db.version = 'v9')))).updateParents(),
    ],
    [
      'a removed folder',
      () => root.rebuild((b) => b.subFolders.removeWhere((f) => f.name === 'Formulare')).updateParents(),
    ],
    ['no tree any more', () => null],
  ])('%s: back to the root, viewer closed', (_name, makeRoot) => {
    const { state } = inNorthWithDocument();
    // Opens the viewer on top of the selection, so the reset has to clear all three: viewer,
    // document and right folder.
    state._openDocument(planNord, stored(planNord));
    const next = makeRoot();
    state.update(next, inputs);
    expect(state.position.leftFolder).toBe(next ?? state.position.leftFolder);
    expect(state.position.rightFolder).toBeNull();
    expect(state.position.selectedDocument).toBeNull();
    expect(state.position.viewerOpen).toBe(false);
  });
});

describe('opening in another app', () => {
  // A missing app has a text of its own, the other failures share one, and success reports
  // nothing.
  it.each<[OpenFileResultKind, string[]]>([
    ['done', []],
    ['noAppToOpen', ['Es konnte keine App zum Öffnen des Dokuments gefunden werden']],
    ['permissionDenied', ['Dokument konnte nicht geöffnet werden']],
    ['fileNotFound', ['Dokument konnte nicht geöffnet werden']],
    ['error', ['Dokument konnte nicht geöffnet werden']],
  ])('%s reports %j and leaves the browser as it is', async (kind, expected) => {
    const { state, opener } = started();
    opener.answer(kind);
    state.tapLeftDocument(alarmordnung);
    // Taken after the tap, so the comparison below covers only what opening does.
    const before = state.position;
    const messages: string[] = [];
    // Replaces the inputs given at the start: opening now goes to the other app, and messages go
    // to this test's own list.
    state.update(root, { useExternalViewer: true, onOpenInExternalViewerFailed: (t) => messages.push(t) });
    state._openDocument(alarmordnung, stored(alarmordnung));
    // The opener's answer passes through promise callbacks, so two turns are given for it to reach
    // the message list.
    await Promise.resolve();
    await Promise.resolve();
    expect(messages).toEqual(expected);
    // Identity and not equality: opening elsewhere must not even replace the position object.
    expect(state.position).toBe(before);
    expect(opener.opened).toEqual([
      {
        filePath: '/data/docs/doc-alarmordnung/Alarm- und Ausrückeordnung.pdf',
        mimeType: 'application/pdf',
        appleUti: 'com.adobe.pdf',
      },
    ]);
  });

  it('reports through the callback current when the result arrives', async () => {
    const { state, opener, messages } = started();
    opener.answer('noAppToOpen');
    // Keeps the answer back, so the host can change its callback while the opening is still under
    // way.
    opener.hold();
    state.update(root, {
      useExternalViewer: true,
      onOpenInExternalViewerFailed: (t) => messages.push(`old ${t}`),
    });
    state._openDocument(alarmordnung, stored(alarmordnung));
    const later: string[] = [];
    // The second update comes between request and answer; the message has to go to this callback,
    // not to the one in force when the document was opened.
    state.update(root, { useExternalViewer: true, onOpenInExternalViewerFailed: (t) => later.push(t) });
    opener.release();
    // Waits for a timer, which runs after the queued promise callbacks, so the empty list below is
    // not just a check made too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages).toEqual([]);
    expect(later).toEqual(['Es konnte keine App zum Öffnen des Dokuments gefunden werden']);
  });
});
