/*
 * Draws navigation views as SVG in the browser and keeps them in a map by id. Creating a view and
 * answering a command each wait for a timer task; a command finds its view by comparing method
 * channel names, changes the view's flags and redraws it. A drag goes the other way: the view
 * leaves its road view, redraws and emits an event on the channel made from its id. Listeners are
 * kept apart from the views, by channel name.
 */
import { ChannelListeners, type Unsubscribe } from '#/platform/listeners.ts';
import {
  type NavigationViewMethod,
  type NavigationViewParams,
  type NavigationViewPort,
  ROADVIEW_DISABLED,
  eventChannel,
  methodChannel,
} from './port.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Pointer travel (CSS pixels) from which a press counts as a drag. */
const DRAG_DISTANCE = 10;

/** Answers one task later, as a view on the other side of a channel would. */
function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    // A timer, not a resolved promise, so the caller's code and pending promise callbacks run
    // first. An exception inside the timer would never reach the promise by itself, hence the try.
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Degrees to drawing units: east to the right, north up, longitudes shortened by the latitude. */
function project(points: NavigationViewParams['wayPoints']): { x: number; y: number }[] {
  // The divisor is at least 1, so an empty list gives latitude 0 instead of 0 / 0.
  const meanLat = points.reduce((sum, p) => sum + p.lat, 0) / Math.max(points.length, 1);
  // At latitude 60 the cosine is 0.5, so a degree of longitude is drawn half as wide as a degree
  // of latitude.
  const k = Math.cos((meanLat * Math.PI) / 180);
  // SVG's y axis points down, so the latitude is negated to put north at the top.
  return points.map((p) => ({ x: p.lng * k, y: -p.lat }));
}

function boxAround(points: readonly { x: number; y: number }[], minSpan: number): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  // The longer side decides, and the factor leaves a tenth of it free at each end. With x from 0
  // to 4, y from 0 to 2 and minSpan 1, the span is 4.8 and the box starts at (-0.4, -1.4). minSpan
  // keeps points that coincide from giving a box of no size.
  const span = Math.max(maxX - minX, maxY - minY, minSpan) * 1.2;
  return { x: (minX + maxX) / 2 - span / 2, y: (minY + maxY) / 2 - span / 2, w: span, h: span };
}

/**
 * One stand-in view: the way points joined by straight legs, the start and the destination marked, the
 * road view zoomed onto the start, and the voice state written out. It is labelled as a stand-in.
 */
class StandInView {
  readonly root: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly status: HTMLDivElement;
  private readonly dots: SVGCircleElement[] = [];
  /**
   * Both boxes are computed once from the way points; render only chooses between them.
   */
  private readonly whole: Box;
  private readonly start: Box;
  private roadView = true;
  private voiceMuted = false;
  private stopped = false;

  constructor(
    host: HTMLElement,
    params: NavigationViewParams,
    private readonly sendEvent: (event: unknown) => void,
  ) {
    const points = project(params.wayPoints);
    this.whole = boxAround(points, 0.002);
    const first = points[0] ?? { x: 0, y: 0 };
    // The road view is a sixth as wide as the whole route and centred on the start. The smallest
    // whole box, 0.002 * 1.2 = 0.0024 wide, gives 0.0004.
    const zoom = this.whole.w / 6;
    this.start = { x: first.x - zoom / 2, y: first.y - zoom / 2, w: zoom, h: zoom };

    const doc = host.ownerDocument;
    this.root = doc.createElement('div');
    this.root.dataset.navigationStandIn = '';
    this.root.setAttribute('role', 'img');
    this.root.setAttribute('aria-label', 'Navigationsansicht (Browser-Ersatz)');
    // Without touchAction 'none' the browser could take a touch drag as scrolling and cancel the
    // pointer before the drag distance is reached.
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      background: 'var(--ion-background-color, #ffffff)',
      color: 'var(--ion-text-color, #000000)',
      touchAction: 'none',
      userSelect: 'none',
      zIndex: '1',
    });
    const label = doc.createElement('div');
    label.textContent = 'Browser-Ersatz der Navigationsansicht: gerade Linien statt Straßen';
    Object.assign(label.style, {
      alignSelf: 'flex-start',
      marginBottom: '4px',
      padding: '4px 8px',
      fontSize: '13px',
      background: 'rgba(255, 193, 7, 0.9)',
      color: '#000000',
    });
    this.svg = doc.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
    Object.assign(this.svg.style, { flex: '1 1 auto', width: '100%', minHeight: '0' });
    const line = doc.createElementNS(SVG_NS, 'polyline');
    line.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#1e88e5');
    line.setAttribute('stroke-width', '5');
    // Keeps the stroke 5 pixels wide at either zoom; in drawing units it would be 5 degrees and
    // cover the whole picture.
    line.setAttribute('vector-effect', 'non-scaling-stroke');
    line.setAttribute('stroke-linecap', 'round');
    line.setAttribute('stroke-linejoin', 'round');
    line.dataset.legs = String(Math.max(points.length - 1, 0));
    this.svg.append(line);
    points.forEach((p, i) => {
      const dot = doc.createElementNS(SVG_NS, 'circle');
      dot.setAttribute('cx', String(p.x));
      dot.setAttribute('cy', String(p.y));
      // Index 0 is tested first, so a single way point is coloured as the start.
      dot.setAttribute('fill', i === 0 ? '#43a047' : i === points.length - 1 ? '#e53935' : '#1e88e5');
      this.svg.append(dot);
      this.dots.push(dot);
    });
    this.status = doc.createElement('div');
    this.status.dataset.navigationStatus = '';
    Object.assign(this.status.style, { fontSize: '15px' });
    // Label and state at the foot, clear of the buttons over the right edge.
    const foot = doc.createElement('div');
    Object.assign(foot.style, {
      display: 'flex',
      flexDirection: 'column',
      padding: '8px 88px 12px 12px',
    });
    foot.append(label, this.status);
    this.root.append(this.svg, foot);
    this.listenForDrags();
    host.append(this.root);
    // Sets the viewBox, the dot radii and the status text, which have no values until now.
    this.render();
  }

  /**
   * Only a drag sends the road view event; 'showRoute' changes the same flag silently. Nothing
   * resets stopped, so later commands still change the view but the status text keeps saying that
   * navigation ended.
   */
  handle(method: NavigationViewMethod): void {
    switch (method) {
      case 'stopNavigation':
        this.stopped = true;
        break;
      case 'enableRoadView':
        this.roadView = true;
        break;
      case 'showRoute':
        this.roadView = false;
        break;
      case 'muteVoiceNavigation':
        this.voiceMuted = true;
        break;
      case 'unmuteVoiceNavigation':
        this.voiceMuted = false;
        break;
    }
    this.render();
  }

  remove(): void {
    this.root.remove();
  }

  private listenForDrags(): void {
    let from: { x: number; y: number } | null = null;
    this.root.addEventListener('pointerdown', (event) => {
      from = { x: event.clientX, y: event.clientY };
    });
    this.root.addEventListener('pointermove', (event) => {
      if (from === null) return;
      // Measured from the press, not from the last move, so slow drags add up: steps of 4 pixels
      // pass the distance at the third, with 12.
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) < DRAG_DISTANCE) return;
      // Spends the press, so further moves do nothing until the next pointerdown.
      from = null;
      if (!this.roadView) return;
      this.roadView = false;
      this.render();
      // Sent after the redraw, so a listener already finds the view in its new state.
      this.sendEvent({ event: ROADVIEW_DISABLED });
    });
    const end = (): void => {
      from = null;
    };
    this.root.addEventListener('pointerup', end);
    this.root.addEventListener('pointercancel', end);
  }

  private render(): void {
    const box = this.roadView ? this.start : this.whole;
    this.svg.setAttribute('viewBox', `${box.x} ${box.y} ${box.w} ${box.h}`);
    // Radii are in drawing units, so they follow the box width and the dots keep their size on
    // screen when the zoom changes.
    for (const dot of this.dots) dot.setAttribute('r', String(box.w / 50));
    this.root.dataset.roadView = String(this.roadView);
    this.root.dataset.voiceMuted = String(this.voiceMuted);
    this.root.dataset.stopped = String(this.stopped);
    const view = this.roadView ? 'Straßenansicht' : 'Routenübersicht';
    const voice = this.voiceMuted ? 'Sprachausgabe aus' : 'Sprachausgabe an';
    this.status.textContent = this.stopped ? 'Navigation beendet' : `${view} · ${voice}`;
  }
}

/**
 * The browser build's stand-in for the turn-by-turn navigation view: it obeys the same commands and
 * sends the same event, answering one task later, but draws only straight legs between the way points.
 */
export class WebNavigationView implements NavigationViewPort {
  readonly available = true;
  private readonly views = new Map<number, StandInView>();
  private readonly channels = new ChannelListeners<unknown>();
  /**
   * Ids start at 1 and are not reused after dispose, so a late command for an old channel cannot
   * reach a newer view.
   */
  private counter = 0;

  create(host: HTMLElement, params: NavigationViewParams): Promise<number> {
    return later(() => {
      this.counter += 1;
      const id = this.counter;
      this.views.set(
        id,
        new StandInView(host, params, (event) => {
          this.channels.emit(eventChannel(id), event);
        }),
      );
      return id;
    });
  }

  invoke(channel: string, method: NavigationViewMethod): Promise<void> {
    // The command is taken when sent (a stop sent just before the view is removed still reaches it) and
    // answered one task later.
    const view = [...this.views.entries()].find(([id]) => methodChannel(id) === channel)?.[1];
    return later(() => {
      // Thrown inside the delayed work, so the caller gets a rejection.
      if (view === undefined) throw new Error(`no navigation view on ${channel}`);
      view.handle(method);
    });
  }

  listen(channel: string, listener: (event: unknown) => void): Unsubscribe {
    return this.channels.add(channel, listener);
  }

  dispose(id: number): Promise<void> {
    // Takes effect at once, without the delay of the other calls. An unknown or already disposed
    // id changes nothing and still resolves. Channel listeners stay until their own unsubscribe is
    // called.
    this.views.get(id)?.remove();
    this.views.delete(id);
    return Promise.resolve();
  }
}
