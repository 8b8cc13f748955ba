/*
 * Renders the viewer inside the documents harness, whose in-memory services record which file
 * addresses are live and which files went to another app. The cases follow an image from stored
 * file to released address, the two ways an image can fail, and html, which must end as a notice
 * without any embedded content. Messages for the user are collected through the viewer's callback.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { File } from '#/util/fs_entity.ts';
import { Logger } from '#/util/logger.ts';
import { DocumentData } from './document_data.ts';
import { DocumentViewer } from './document_viewer.tsx';
import { documentsHarness } from './documents_test_harness.tsx';

// Vitest hoists this call above the imports, so the factory imports the harness itself instead of
// using a top-level binding.
vi.mock('@ionic/react', async () => ({ IonIcon: (await import('./documents_test_harness.tsx')).IonIcon }));

afterEach(cleanup);

function doc(mimeType: string): Document {
  return new Document((b) => {
    b.id = 'x';
    b.version = '1';
    b.name = 'Plan';
    b.mimeType = mimeType;
  });
}

function viewer(h: ReturnType<typeof documentsHarness>, document: Document, data: DocumentData) {
  const messages: string[] = [];
  const view = h.renderDocuments(
    <DocumentViewer
      logger={new Logger('test')}
      document={document}
      docData={data}
      onOpenInExternalViewerFailed={(text) => messages.push(text)}
    />,
  );
  return { view, messages };
}

/**
 * A timer of zero runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('document viewer', () => {
  it('an image shows scaled down from its file address, which is released when the viewer goes', async () => {
    const h = documentsHarness();
    const image = doc('image/png');
    const data = await h.store(image);
    const { view } = viewer(h, image, data);
    const img = await screen.findByRole('img');
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(h.fileUrl.live.size).toBe(1);
    // Unmounting has to drop the count from 1 to 0; an address that stays live would keep its file
    // held by the page.
    view.unmount();
    expect(h.fileUrl.live.size).toBe(0);
  });

  it.each([
    ['a file that cannot be read', 'missing'],
    ['an image the browser cannot decode', 'broken'],
  ])('%s: the cannot-show notice with the other app', async (_name, kind) => {
    const h = documentsHarness();
    const image = doc('image/jpeg');
    const stored = await h.store(image);
    // The missing case keeps the id and version but names a path at which nothing was stored, so
    // asking for its address fails before an image exists.
    const data =
      kind === 'missing'
        ? new DocumentData(
            'x',
            '1',
            'Plan.jpg',
            stored.loadData,
            stored.loadPreview,
            new File('/nirgends/Plan.jpg'),
          )
        : stored;
    viewer(h, image, data);
    // In the broken case the address resolves and the image is drawn, so the failure has to come
    // from the element's own error event.
    if (kind === 'broken') fireEvent.error(await screen.findByRole('img'));
    await settle();
    expect(screen.getByText('Dokument konnte nicht angezeigt werden')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'öffnen' })).toBeTruthy();
  });

  it('html is never rendered: the notice, and another app gets the stored file', async () => {
    const h = documentsHarness();
    const html = doc('text/html');
    const data = await h.store(html, new TextEncoder().encode('<script>parent.alert(1)</script>'));
    h.fileOpener.answer('noAppToOpen', 'no app');
    const { messages } = viewer(h, html, data);
    expect(screen.getByText('Unbekannter Dokumenttyp')).toBeTruthy();
    // `document` is the page here, because this test calls its record `html`.
    expect(document.querySelector('iframe, script, object, embed')).toBeNull();
    await act(async () => {
      screen.getByRole('button', { name: 'öffnen' }).click();
      // Gives the opener's result a turn to reach its handler before the messages are checked.
      await Promise.resolve();
    });
    expect(h.fileOpener.opened).toEqual([
      { filePath: data.dataFile!.path, mimeType: 'text/html', appleUti: null },
    ]);
    expect(messages).toEqual(['Dokument konnte nicht geöffnet werden']);
  });
});
