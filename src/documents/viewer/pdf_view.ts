/**
 * The built-in PDF view, loaded only when a PDF is opened: pdf.js with its worker, its character maps,
 * standard fonts, image decoders and colour profiles, all served by the app itself. Documents run no
 * scripts and evaluate no code; only the pages near the view are drawn, each fitted to the view's width.
 */
import 'pdfjs-dist/web/pdf_viewer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { isExternalLink } from '#/platform/file_opener/port.ts';
import { PDF_ASSETS_PATH } from './pdf_assets.ts';

/** The most pixels one page's canvas may have; larger pages are drawn at a lower resolution. */
export const MAX_CANVAS_PIXELS = 8_388_608;

export interface PdfViewOptions {
  /** Follows a link that leaves the document (web, mail, phone); other links never reach it. */
  readonly openExternalLink: (url: string) => void;
}

export interface PdfView {
  /** The number of pages, once the document is open. */
  readonly pageCount: number;
  destroy(): Promise<void>;
}

function assetUrl(kind: string): string {
  return new URL(`${PDF_ASSETS_PATH}/${kind}/`, document.baseURI).href;
}

/**
 * Opens the PDF at `url` in `container` (an absolutely positioned element, emptied first). Fails when
 * the file is no readable PDF (damaged, password-protected); nothing stays open then.
 */
export async function openPdfView(
  container: HTMLDivElement,
  url: string,
  options: PdfViewOptions,
): Promise<PdfView> {
  const pdfjs = await import('pdfjs-dist');
  // The viewer module reads the library from the global scope when it is first evaluated.
  const viewerModule = await import('pdfjs-dist/web/pdf_viewer.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

  container.replaceChildren();
  const viewerElement = document.createElement('div');
  viewerElement.className = 'pdfViewer';
  container.append(viewerElement);

  const eventBus = new viewerModule.EventBus();

  class AppLinkService extends viewerModule.PDFLinkService {
    override addLinkAttributes(link: HTMLAnchorElement, href: string): void {
      link.title = href;
      if (!isExternalLink(href)) {
        link.removeAttribute('href');
        link.onclick = () => false;
        return;
      }
      link.href = href;
      link.rel = 'noopener noreferrer';
      link.onclick = (event) => {
        event.preventDefault();
        options.openExternalLink(href);
        return false;
      };
    }
  }

  const linkService = new AppLinkService({ eventBus });
  const viewer = new viewerModule.PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    textLayerMode: 0,
    annotationMode: pdfjs.AnnotationMode.ENABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    removePageBorders: true,
  });
  linkService.setViewer(viewer);

  const fitWidth = (): void => {
    if (viewer.pagesCount > 0) viewer.currentScaleValue = 'page-width';
  };
  eventBus.on('pagesinit', fitWidth);
  let lastWidth = container.clientWidth;
  const resizes = new ResizeObserver(() => {
    if (container.clientWidth === lastWidth) return;
    lastWidth = container.clientWidth;
    fitWidth();
  });
  resizes.observe(container);

  const loadingTask = pdfjs.getDocument({
    url,
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
    isEvalSupported: false,
    enableXfa: false,
  });
  // A password-protected document is not opened: the view reports it as unreadable.
  loadingTask.onPassword = () => {
    void loadingTask.destroy();
  };

  let destroyed = false;
  const destroy = async (): Promise<void> => {
    if (destroyed) return;
    destroyed = true;
    resizes.disconnect();
    eventBus.off('pagesinit', fitWidth);
    viewer.cleanup();
    viewer.setDocument(null as never);
    linkService.setDocument(null);
    container.replaceChildren();
    await loadingTask.destroy();
  };

  try {
    const pdfDocument = await loadingTask.promise;
    viewer.setDocument(pdfDocument);
    linkService.setDocument(pdfDocument, null);
    await viewer.firstPagePromise;
    return { pageCount: pdfDocument.numPages, destroy };
  } catch (error) {
    await destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
}
