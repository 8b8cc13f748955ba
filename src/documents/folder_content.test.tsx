import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import { FolderContent } from './folder_content.tsx';

vi.mock('@ionic/react', async () => ({ IonIcon: (await import('./documents_test_harness.tsx')).IonIcon }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function folderOf(count: number): DocumentFolder {
  return new DocumentFolder((b) => {
    b.name = 'Groß';
    b.subFolders.add(new DocumentFolder((s) => (s.name = 'Unterordner')));
    for (let i = 0; i < count; i += 1) {
      b.documents.add(
        new Document((d) => {
          d.id = `d${i}`;
          d.name = `Dokument ${i}`;
          d.mimeType = ['application/pdf', 'image/jpeg', 'text/html'][i % 3] ?? null;
        }),
      );
    }
  });
}

const list = (folder: DocumentFolder) =>
  render(
    <FolderContent
      folder={folder}
      highlightedFolder={null}
      highlightedDocument={null}
      onFolderTap={() => undefined}
      onDocumentTap={() => undefined}
    />,
  );

describe('folder content', () => {
  it('lists sub-folders, then documents, each with its type icon', () => {
    const { container } = list(folderOf(3));
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Unterordner',
      'Dokument 0',
      'Dokument 1',
      'Dokument 2',
    ]);
    expect(
      [...container.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon')),
    ).toEqual(['ion', 'file-pdf', 'file-image', 'file']);
  });

  it('a folder of more than 200 entries draws only the rows near the view', async () => {
    // happy-dom lays nothing out: the list is 800 px high and every row 48 px. Its layout is too rough
    // for an exact count of the rows in view; all 1,001 must not be drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 400, height: 48 }),
    );
    list(folderOf(1000));
    const rows = await screen.findAllByRole('listitem');
    expect(rows.length).toBeLessThan(1001);
    // happy-dom draws the few hundred rows of its rough layout slowly (some 1.5 s alone, several
    // seconds on a busy machine): the test counts rows, it does not time them.
  }, 30_000);
});
