/*
 * Mounts the documents browser over in-memory services and drives it by taps, back presses and
 * rerenders, then checks the breadcrumb text, the highlighted rows and the reported messages. Each
 * test calls setUp first, because the query helpers read the global screen and need one mounted
 * widget. The first suite covers navigation and the built-in viewer; the second covers the texts
 * reported for each result of opening a document in another app.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import type { OpenFileResultKind } from '#/platform/file_opener/port.ts';
import { Logger } from '#/util/logger.ts';
import { documentsHarness } from './documents_test_harness.tsx';
import { DocumentsWidget } from './documents_widget.tsx';

// Vitest hoists this call above the static imports, so the factory loads the harness with its own
// dynamic import rather than using a top-level binding.
vi.mock('@ionic/react', async () => ({ IonIcon: (await import('./documents_test_harness.tsx')).IonIcon }));

// A widget left mounted would duplicate the test ids, and getByTestId throws on more than one
// match.
afterEach(cleanup);

const logger = new Logger('test');

function setUp(organisation: Organisation = smallOrganisation(), useExternalViewer = false) {
  const h = documentsHarness();
  const messages: string[] = [];
  // The callback is a new function for each element, so every rerender runs the widget's layout
  // effect and hands the newest inputs to its state.
  const widget = (org: Organisation, external = useExternalViewer) => (
    <DocumentsWidget
      logger={logger}
      organisation={org}
      useExternalViewer={external}
      onOpenInExternalViewerFailed={(text) => messages.push(text)}
    />
  );
  const view = h.renderDocuments(widget(organisation));
  // Wrapped in the same provider as the first render, so React keeps the mounted widget and its
  // position. Leaving out external falls back to the value given to setUp.
  const rerender = (org: Organisation, external?: boolean) => {
    view.rerender(h.wrap(widget(org, external)));
  };
  return { ...h, messages, view, rerender };
}

const pane = (side: 'left' | 'right') => within(screen.getByTestId(`documents-${side}`));
/**
 * getByText throws when two rows share the name, so names must be unique within the pane.
 */
const tap = (side: 'left' | 'right', name: string) => {
  act(() => {
    pane(side).getByText(name).click();
  });
};
/**
 * Answers the row texts in display order, so folders and documents highlighted together appear in
 * one list.
 */
const highlighted = (side: 'left' | 'right') =>
  pane(side)
    .queryAllByRole('button')
    .filter((row) => row.getAttribute('aria-current') === 'true')
    .map((row) => row.textContent);
/**
 * textContent joins the parts without spaces, which is why the back label runs straight into the
 * first crumb.
 */
const crumbs = () => screen.getByRole('navigation').textContent;

describe('documents browser', () => {
  it('taps and backs move through the tree with highlights and crumbs', () => {
    const { lifecycle } = setUp();
    expect(crumbs()).toBe('Dokumente');
    expect(
      pane('left')
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Einsatzpläne', 'Formulare', 'Alarm- und Ausrückeordnung']);

    tap('left', 'Einsatzpläne');
    expect(highlighted('left')).toEqual(['Einsatzpläne']);
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne');

    // Tapping a document on the left leaves the right folder set, so both rows stay highlighted
    // and the folder stays in the crumbs.
    tap('left', 'Alarm- und Ausrückeordnung');
    expect(highlighted('left')).toEqual(['Einsatzpläne', 'Alarm- und Ausrückeordnung']);
    expect(screen.getByTestId('document-detail')).toBeTruthy();
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne/Alarm- und Ausrückeordnung');

    // With a document selected, back selects the shown folder again: the document is cleared and
    // the right pane lists Einsatzpläne once more.
    act(() => {
      expect(lifecycle.pressBackButton()).toBe(true);
    });
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne');
    expect(pane('right').getByText('Nord')).toBeTruthy();

    tap('right', 'Nord');
    expect(pane('left').getByText('Nord')).toBeTruthy();
    expect(highlighted('left')).toEqual(['Nord']);
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne/Nord');

    act(() => {
      screen.getByText('Zurück').click();
    });
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne');
    act(() => {
      screen.getByRole('button', { name: 'Dokumente' }).click();
    });
    expect(crumbs()).toBe('Dokumente');
    // At the root there is no parent to go to, yet the press still counts as handled.
    act(() => {
      expect(lifecycle.pressBackButton()).toBe(true);
    });
    expect(crumbs()).toBe('Dokumente');
  });

  it('a document in the right pane moves its folder left, highlighted there', () => {
    setUp();
    tap('left', 'Einsatzpläne');
    tap('right', 'Anfahrtsweg Gewerbegebiet');
    // Both panes now hold Einsatzpläne, which is not a row of its own list, so only the document
    // is highlighted.
    expect(highlighted('left')).toEqual(['Anfahrtsweg Gewerbegebiet']);
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne/Anfahrtsweg Gewerbegebiet');
  });

  it('sub-folders equal by value are highlighted together', () => {
    const twin = () =>
      new DocumentFolder((b) => {
        b.name = 'Gleich';
        b.documents.add(new Document((d) => (d.id = 'same')));
      });
    // The twins need their parent: with a null parentFolder(), _selectFolder would list the tapped
    // twin on the left and leave the right pane empty.
    const root = new DocumentFolder((b) => {
      b.name = 'Wurzel';
      b.subFolders.addAll([twin(), twin()]);
    }).updateParents();
    setUp(smallOrganisation().rebuild((b) => b.documentsRoot.replace(root)));
    act(() => {
      pane('left').getAllByText('Gleich')[1]!.click();
    });
    expect(highlighted('left')).toEqual(['Gleich', 'Gleich']);
  });

  it('an equal tree keeps the place, a changed one returns to the root', () => {
    const { rerender } = setUp();
    tap('left', 'Einsatzpläne');
    tap('right', 'Nord');
    rerender(smallOrganisation());
    expect(crumbs()).toBe('ZurückDokumente/Einsatzpläne/Nord');
    rerender(
      smallOrganisation().rebuild((b) =>
        b.documentsRoot.replace(new DocumentFolder((r) => (r.name = 'Neu'))),
      ),
    );
    expect(crumbs()).toBe('Neu');
  });

  it('an organisation without a tree shows an empty root', () => {
    setUp(smallOrganisation().rebuild((b) => b.unset('documentsRoot')));
    expect(pane('left').queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByText('Zurück')).toBeNull();
  });

  it('holds the back button from its first display until it goes', () => {
    const { lifecycle, view } = setUp();
    act(() => {
      expect(lifecycle.pressBackButton()).toBe(true);
    });
    view.unmount();
    expect(lifecycle.pressBackButton()).toBe(false);
  });

  it('opens a stored document in the viewer; back closes it, then deselects', async () => {
    const { store, lifecycle } = setUp();
    const org = smallOrganisation();
    // The repository finds data by document id, so a document from a separately built organisation
    // serves the mounted one.
    await store(org.documentsRoot!.subFolders[1]!.documents[1]!); // Hinweise, html with parameters: unknown
    tap('left', 'Formulare');
    tap('right', 'Hinweise');
    const open = await screen.findByRole<HTMLButtonElement>('button', { name: 'ÖFFNEN' });
    await vi.waitFor(() => {
      expect(open.disabled).toBe(false);
    });
    act(() => {
      open.click();
    });
    expect(screen.getByText('Unbekannter Dokumenttyp')).toBeTruthy();
    expect(screen.queryByTestId('documents-left')).toBeNull();
    // The first press only closes the viewer and keeps the selection; the second clears it.
    act(() => {
      lifecycle.pressBackButton();
    });
    expect(screen.getByTestId('document-detail')).toBeTruthy();
    act(() => {
      lifecycle.pressBackButton();
    });
    expect(screen.queryByTestId('document-detail')).toBeNull();
    expect(crumbs()).toBe('ZurückDokumente/Formulare');
  });
});

describe('open results to messages', () => {
  // Each row holds the result kind, the browser's texts and the viewer's texts. For noAppToOpen
  // the two differ.
  const cases: [OpenFileResultKind, string[], string[]][] = [
    ['done', [], []],
    [
      'noAppToOpen',
      ['Es konnte keine App zum Öffnen des Dokuments gefunden werden'],
      ['Dokument konnte nicht geöffnet werden'],
    ],
    [
      'permissionDenied',
      ['Dokument konnte nicht geöffnet werden'],
      ['Dokument konnte nicht geöffnet werden'],
    ],
  ];

  async function selectStoredForms(h: ReturnType<typeof setUp>) {
    await h.store(smallOrganisation().documentsRoot!.subFolders[1]!.documents[0]!);
    tap('left', 'Formulare');
    tap('right', 'Einsatzbericht');
    const open = await screen.findByRole<HTMLButtonElement>('button', { name: 'ÖFFNEN' });
    await vi.waitFor(() => {
      expect(open.disabled).toBe(false);
    });
    return open;
  }

  it.each(cases)('%s: the browser reports %j, the viewer %j', async (kind, browserTexts, viewerTexts) => {
    const h = setUp(smallOrganisation(), true);
    h.fileOpener.answer(kind);
    const open = await selectStoredForms(h);
    // The failure text is reported in a promise callback, so the act must yield before the
    // messages are checked.
    await act(async () => {
      open.click();
      await Promise.resolve();
    });
    expect(h.messages).toEqual(browserTexts);
    expect(h.fileOpener.opened[0]).toMatchObject({
      mimeType: 'application/msword',
      appleUti: 'com.microsoft.word.doc',
    });

    // Emptied in place, because the widget's callback pushes to this same array.
    h.messages.length = 0;
    // The equal tree keeps the document selected, so the same button now opens the built-in
    // viewer.
    h.rerender(smallOrganisation(), false);
    act(() => {
      open.click();
    });
    // String names match case-sensitively, so this finds the viewer's button, not the detail
    // pane's ÖFFNEN.
    await act(async () => {
      screen.getByRole('button', { name: 'öffnen' }).click();
      await Promise.resolve();
    });
    expect(h.messages).toEqual(viewerTexts);
  });
});
