/**
 * The built-in PDF view, loaded only when a PDF is opened: pdf.js with its worker, its character maps,
 * standard fonts, image decoders and colour profiles, all served by the app itself. Documents run no
 * scripts and evaluate no code. Pages open fitted to the view's width, each spaced to a screen of its
 * own, and zoom and pan by touch and Ctrl+wheel (`view_gestures.ts`); only the pages near the view are
 * drawn, and while zoomed only those keep a canvas, drawn sharp at the zoom.
 */
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjs from 'pdfjs-dist';
// The viewer module reads the library from the global scope when it is evaluated, after the library
// above. This whole module is loaded only when a PDF opens, its parts fetched side by side.
import * as viewerModule from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { isExternalLink } from '#/platform/file_opener/port.ts';
import { PDF_ASSETS_PATH } from './pdf_assets.ts';
import { ViewGestures, type ZoomablePages } from './view_gestures.ts';
import { MIN_ZOOM, type PageSlot, isZoomed, pageAt, pageSpacing } from './view_motion.ts';

/**
 * The most pixels one page's canvas may have; larger pages (zoomed in) are drawn at a lower resolution,
 * with a sharp canvas of the part in view over them.
 */
export const MAX_CANVAS_PIXELS = 8_388_608;

export interface PdfViewOptions {
  /** Follows a link that leaves the document (web, mail, phone); other links never reach it. */
  readonly openExternalLink: (url: string) => void;
  /** Told the number (from 1) of the page in the middle of the view whenever it changes. */
  readonly onPageChange: (pageNumber: number) => void;
}

export interface PdfView {
  /** The number of pages, once the document is open. */
  readonly pageCount: number;
  destroy(): Promise<void>;
}

function assetUrl(kind: string): string {
  return new URL(`${PDF_ASSETS_PATH}/${kind}/`, document.baseURI).href;
}

/** CSS pixels per PDF point at scale 1. */
const CSS_UNITS = 96 / 72;
/** How long a pinch or wheel zoom only stretches the pages before they are drawn anew, in ms. */
const LIVE_DRAWING_DELAY = 400;

/** What the view uses of pdf.js's page views. */
interface PageViewParts {
  readonly div: HTMLDivElement;
  /** The page's height in CSS pixels at `scale`. */
  readonly height: number;
  readonly scale: number;
  readonly renderingState: number;
  reset(): void;
}

type Viewer = InstanceType<typeof viewerModule.PDFViewer>;

/**
 * The pages' layout over pdf.js's viewer: the zoom relative to the fitted width, the spacing that gives
 * each page a screen of its own at that width (scaled with the zoom), and each page's stretch.
 */
class PageLayout implements ZoomablePages {
  private fitScale = 0;
  /** Page spacing at the fitted width, in CSS pixels per unit of pdf.js's `--scale-factor`. */
  private spaces: number[] = [];
  private slotCache: PageSlot[] | null = null;
  private drawingPostponed = false;

  constructor(
    private readonly viewer: Viewer,
    private readonly container: HTMLDivElement,
  ) {}

  pageViews(): PageViewParts[] {
    return Array.from(
      { length: this.viewer.pagesCount },
      (_, i) => this.viewer.getPageView(i) as PageViewParts,
    );
  }

  /** Fits the pages to the view's width (the zoom returns to 1) and spaces them for the view's height. */
  fit(): void {
    if (this.viewer.pagesCount === 0) return;
    this.viewer.currentScaleValue = 'page-width';
    this.fitScale = this.viewer.currentScale;
    this.drawingPostponed = false;
    this.space();
  }

  /** Spaces each page for the view's height as it would be at the fitted width. */
  space(): void {
    if (this.fitScale <= 0) return;
    const viewHeight = this.container.clientHeight;
    const scaleFactor = this.fitScale * CSS_UNITS;
    this.spaces = this.pageViews().map((view) => {
      const space = pageSpacing((view.height / view.scale) * this.fitScale, viewHeight) / scaleFactor;
      view.div.style.setProperty('--skarvel-page-space', `${space}px`);
      return space;
    });
    this.slotCache = null;
  }

  layoutChanged(): void {
    this.slotCache = null;
  }

  zoom(): number {
    return this.fitScale > 0 ? this.viewer.currentScale / this.fitScale : MIN_ZOOM;
  }

  setZoom(zoom: number, live: boolean): void {
    if (this.fitScale <= 0) return;
    const scale = isZoomed(zoom) ? this.fitScale * zoom : this.fitScale;
    if (live) {
      if (Math.abs(scale - this.viewer.currentScale) < 1e-6) return;
      this.drawingPostponed = true;
      this.viewer.updateScale({
        scaleFactor: scale / this.viewer.currentScale,
        drawingDelay: LIVE_DRAWING_DELAY,
        origin: undefined,
      });
      return;
    }
    const unchanged = Math.abs(scale - this.viewer.currentScale) < 1e-6;
    // Back at the fitted width, the very scale of the fit: the pages are exactly as wide as the view again.
    this.viewer.currentScale = scale;
    // Pages stretched during the gesture are drawn at the zoom now rather than after the delay.
    if (unchanged && this.drawingPostponed) this.viewer.refresh();
    this.drawingPostponed = false;
  }

  slots(): readonly PageSlot[] {
    if (this.slotCache !== null) return this.slotCache;
    const factor = this.viewer.currentScale * CSS_UNITS;
    this.slotCache = this.pageViews().map((view, i) => {
      const space = (this.spaces[i] ?? 0) * factor;
      const top = view.div.offsetTop;
      return { start: top - space, end: top + view.div.offsetHeight + space };
    });
    return this.slotCache;
  }

  /** The indices of the pages whose stretch the view overlaps. */
  inView(): { first: number; last: number } {
    const slots = this.slots();
    const top = this.container.scrollTop;
    return { first: pageAt(slots, top), last: pageAt(slots, top + this.container.clientHeight - 1) };
  }

  /** The page in the middle of the view. */
  middlePage(): number {
    return pageAt(this.slots(), this.container.scrollTop + this.container.clientHeight / 2);
  }

  /**
   * While zoomed, pages' canvases are large: only the pages in view and their neighbours keep theirs,
   * the others are drawn again when they come back into view.
   */
  dropFarCanvases(initialState: number): void {
    if (!isZoomed(this.zoom())) return;
    const { first, last } = this.inView();
    this.pageViews().forEach((view, i) => {
      if ((i < first - 1 || i > last + 1) && view.renderingState !== initialState) view.reset();
    });
  }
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

  const layout = new PageLayout(viewer, container);
  const gestures = new ViewGestures(container, layout);
  let pageNumber = 0;
  const showPage = (): void => {
    if (viewer.pagesCount === 0) return;
    const middle = layout.middlePage() + 1;
    if (middle === pageNumber) return;
    pageNumber = middle;
    options.onPageChange(middle);
  };
  let frame: number | null = null;
  const onScroll = (): void => {
    frame ??= requestAnimationFrame(() => {
      frame = null;
      showPage();
      layout.dropFarCanvases(viewerModule.RenderingStates.INITIAL);
    });
  };
  container.addEventListener('scroll', onScroll, { passive: true });
  const onPagesInit = (): void => {
    layout.fit();
    // The view opens at the first page's start, its spacing above it.
    container.scrollTop = 0;
    showPage();
  };
  const onPagesLoaded = (): void => {
    layout.space();
    showPage();
  };
  const onScaleChanging = (): void => {
    layout.layoutChanged();
  };
  // A page drawn anew may round its size to other pixels than when it was drawn zoomed: the pages'
  // stretches are read again, and the view rests at its page's start again.
  const onPageRendered = (): void => {
    layout.layoutChanged();
    layout.dropFarCanvases(viewerModule.RenderingStates.INITIAL);
    gestures.settle();
  };
  eventBus.on('pagesinit', onPagesInit);
  eventBus.on('pagesloaded', onPagesLoaded);
  eventBus.on('scalechanging', onScaleChanging);
  eventBus.on('pagerendered', onPageRendered);
  // A new width fits the pages to it again; a new height spaces them anew; both rest at a page start.
  let lastWidth = container.clientWidth;
  let lastHeight = container.clientHeight;
  const resizes = new ResizeObserver(() => {
    const { clientWidth, clientHeight } = container;
    if (clientWidth === lastWidth && clientHeight === lastHeight) return;
    if (clientWidth !== lastWidth) layout.fit();
    else layout.space();
    lastWidth = clientWidth;
    lastHeight = clientHeight;
    gestures.settle();
    showPage();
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
    gestures.destroy();
    container.removeEventListener('scroll', onScroll);
    if (frame !== null) cancelAnimationFrame(frame);
    eventBus.off('pagesinit', onPagesInit);
    eventBus.off('pagesloaded', onPagesLoaded);
    eventBus.off('scalechanging', onScaleChanging);
    eventBus.off('pagerendered', onPageRendered);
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
