/*
 * Renders the detail pane against a harness that stands in for the document store and the sync
 * events, and checks what the pane shows as documents arrive, fail to arrive or change version. A
 * test sets the stage with `h.store` and `h.repository.failing`, fires sync events by hand through
 * `h.sync.emit`, then reads the result from the screen or from the harness counters. Storing alone
 * does not tell a pane that is already waiting, so the tests store first and emit the end event
 * afterwards. A second suite feeds byte arrays straight to the image type check, without
 * rendering.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentDetail, noPreviewText } from './document_detail.tsx';
import { PNG_BYTES, documentsHarness } from './documents_test_harness.tsx';
import { imageTypeOf } from './preview_image.ts';

// Vitest hoists this call above the imports, so the factory loads the harness with a dynamic
// import instead of using the static one.
vi.mock('@ionic/react', async () => ({ IonIcon: (await import('./documents_test_harness.tsx')).IonIcon }));

// Unmounts each test's tree, so the next test's `screen` queries and listener counts start from
// nothing.
afterEach(cleanup);

/**
 * The version ends in "-v2", which lets a test store "a-v1" through `rebuild` as an older version
 * of the same id.
 */
function doc(id: string, mimeType = 'application/pdf'): Document {
  return new Document((b) => {
    b.id = id;
    b.version = `${id}-v2`;
    b.name = `Dokument ${id}`;
    b.mimeType = mimeType;
    b.missionDoc = false;
  });
}

const openButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'ÖFFNEN' });

/**
 * The zero timeout lets pending promise callbacks run, and `act` applies the state changes they
 * cause. Used where nothing is expected to change, so there is no new element to wait for.
 */
const flushEffects = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Lets late answers land before looking. The text alone would not prove waiting, because a stored
 * document with an unusable preview shows it too; the disabled button tells the two apart.
 */
async function expectWaiting(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByText(noPreviewText)).toBeTruthy();
  expect(screen.queryByRole('img')).toBeNull();
  expect(openButton().disabled).toBe(true);
}

describe('document detail', () => {
  it('a stored document: preview, name, enabled ÖFFNEN, version and type; the preview opens too', async () => {
    const h = documentsHarness();
    const a = doc('a');
    const data = await h.store(a);
    const opened: unknown[] = [];
    h.renderDocuments(<DocumentDetail document={a} onOpen={(d) => opened.push(d)} />);
    const preview = await screen.findByRole('img');
    expect(screen.getByText('Dokument a')).toBeTruthy();
    expect(screen.getByText('a-v2')).toBeTruthy();
    expect(screen.getByText('pdf')).toBeTruthy();
    expect(openButton().disabled).toBe(false);
    // Plain clicks do without `act` here: `onOpen` only pushes to an array and changes no React
    // state.
    openButton().click();
    preview.click();
    expect(opened).toEqual([data, data]);
  });

  // Nothing is stored in these cases: the type text comes from the document itself, so it shows
  // while the pane still waits. The last row pins that a type with a parameter counts as unknown.
  it.each([
    ['text/html', 'html'],
    ['image/png', 'image'],
    ['application/msword', 'unbekannt'],
    ['text/html; charset=utf-8', 'unbekannt'],
  ])('type %s reads %s', async (mimeType, text) => {
    const h = documentsHarness();
    h.renderDocuments(<DocumentDetail document={doc('t', mimeType)} onOpen={() => undefined} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('waits through error events and other documents, then shows the preview after its end event', async () => {
    const h = documentsHarness();
    const a = doc('a');
    h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    await expectWaiting();
    act(() => {
      h.sync.emit('error', a);
      h.sync.emit('end', doc('other'));
    });
    await expectWaiting();
    await h.store(a);
    act(() => {
      h.sync.emit('end', a);
    });
    expect(await screen.findByRole('img')).toBeTruthy();
    expect(openButton().disabled).toBe(false);
  });

  it('after a failed update shows the stored file with its own version, then the new one at its end event', async () => {
    const h = documentsHarness();
    const a = doc('a');
    // Same id, older version: the store holds a-v1 while the pane is given a-v2. The version row
    // prefers the stored data's version, so a-v1 is what must show.
    const old = await h.store(a.rebuild((b) => (b.version = 'a-v1')));
    const opened: unknown[] = [];
    h.renderDocuments(<DocumentDetail document={a} onOpen={(d) => opened.push(d)} />);
    await screen.findByRole('img');
    expect(screen.getByText('a-v1')).toBeTruthy();
    expect(screen.queryByText('a-v2')).toBeNull();
    // The update fails; another document lands: the pane stays with the stored file.
    act(() => {
      h.sync.emit('error', a, 'update');
      h.sync.emit('end', doc('other'));
    });
    await flushEffects();
    expect(screen.getByText('a-v1')).toBeTruthy();
    // A later sync lands the new version; nothing else redraws the pane.
    const fresh = await h.store(a);
    act(() => {
      h.sync.emit('end', a, 'update');
    });
    expect(await screen.findByText('a-v2')).toBeTruthy();
    openButton().click();
    expect(opened).toEqual([fresh]);
    expect(opened).not.toContain(old);
  });

  it('keeps waiting through an end event that still leaves the old version, and a failed read', async () => {
    const h = documentsHarness();
    const a = doc('a');
    await h.store(a.rebuild((b) => (b.version = 'a-v1')));
    h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    expect(await screen.findByText('a-v1')).toBeTruthy();
    act(() => {
      // This end event names the right document, but the store still holds a-v1, so the lookup has
      // to go on listening.
      h.sync.emit('end', a, 'update');
    });
    await flushEffects();
    h.repository.failing = true;
    act(() => {
      h.sync.emit('end', a, 'update');
    });
    await flushEffects();
    expect(screen.getByText('a-v1')).toBeTruthy();
    h.repository.failing = false;
    await h.store(a);
    act(() => {
      h.sync.emit('end', a, 'update');
    });
    expect(await screen.findByText('a-v2')).toBeTruthy();
    // Arrived: the lookup no longer listens.
    await flushEffects();
    // The arrival redraws the pane, and each drawing starts a fresh lookup, so the count covers
    // that follow-up lookup as well.
    expect(h.sync.listeners).toBe(0);
  });

  it('the end of a remove leaves it waiting; a failed read waits and reports nothing', async () => {
    const h = documentsHarness();
    const a = doc('a');
    h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    await expectWaiting();
    act(() => {
      h.sync.emit('end', a, 'remove');
    });
    await expectWaiting();
    h.repository.failing = true;
    // The document is stored before the event, so the failing read is the one thing that keeps the
    // pane waiting.
    await h.store(a);
    act(() => {
      h.sync.emit('end', a);
    });
    await expectWaiting();
  });

  it('switching from a stored A to an unstored B never shows A', async () => {
    const h = documentsHarness();
    const a = doc('a');
    const b = doc('b');
    await h.store(a);
    const view = h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    await screen.findByRole('img');
    view.rerender(h.wrap(<DocumentDetail document={b} onOpen={() => undefined} />));
    // Checked straight after the redraw, without waiting. The component instance is kept and its
    // state is not cleared on a switch, so the id comparison ("a" against "b") is what hides A's
    // preview.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Dokument b')).toBeTruthy();
    await expectWaiting();
  });

  it('many redraws while waiting leave one listener on the sync events, none once gone', async () => {
    const h = documentsHarness();
    const a = doc('a');
    const view = h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    // With the first drawing this makes 21 lookups; each redraw must unsubscribe the one before,
    // or listeners would pile up.
    for (let i = 0; i < 20; i += 1) {
      view.rerender(h.wrap(<DocumentDetail document={a} onOpen={() => undefined} />));
    }
    await expectWaiting();
    expect(h.sync.listeners).toBe(1);
    view.unmount();
    expect(h.sync.listeners).toBe(0);
  });

  it('a stored document does not redraw itself into new lookups', async () => {
    const h = documentsHarness();
    const a = doc('a');
    await h.store(a);
    h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    await screen.findByRole('img');
    // The lookup effect runs after every drawing of the pane. An equal answer keeps the current
    // state object and so causes no redraw; otherwise lookup and redraw would feed each other and
    // raise this count during the 20 ms.
    const gets = h.repository.gets;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(h.repository.gets).toBe(gets);
  });

  it('preview bytes that are no known image show the no-preview text', async () => {
    const h = documentsHarness();
    const a = doc('a');
    await h.store(a, undefined, new TextEncoder().encode('<svg onload="alert(1)"/>'));
    h.renderDocuments(<DocumentDetail document={a} onOpen={() => undefined} />);
    await waitFor(() => {
      expect(screen.getByText(noPreviewText)).toBeTruthy();
    });
    // The data was found and only its picture is unusable, so the document can still be opened.
    expect(openButton().disabled).toBe(false);
  });
});

describe('preview image types by their first bytes', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // The null rows mark the limits: a RIFF container counts only with WEBP after its size field,
  // text formats such as SVG are refused, and four bytes of a PNG or an empty array give null
  // instead of throwing.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', PNG_BYTES, 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['GIF89a', new TextEncoder().encode('GIF89a....'), 'image/gif'],
    ['GIF87a', new TextEncoder().encode('GIF87a....'), 'image/gif'],
    ['WebP', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['RIFF that is no WebP', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), null],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', new TextEncoder().encode('<html><script>x</script>'), null],
    ['a cut-off PNG', PNG_BYTES.subarray(0, 4), null],
    ['nothing', bytes(), null],
  ])('%s is %s', (_name, input, expected) => {
    expect(imageTypeOf(input)).toBe(expected);
  });
});
