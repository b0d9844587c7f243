import L from 'leaflet';
import type { LatLng, MarkerSpec } from './index';
import {
  contains,
  drawOrder,
  intersection,
  joined,
  placeInOrder,
  topmostAt,
  uncovered,
  type Rect,
} from './marker-sprites';
import './marker-buttons.css';

const ICON_WIDTH = 32;
const ICON_HEIGHT = 40;

/** Whether both coordinates are numbers a map can place. */
export function isPoint(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function newMarker(picture: Picture): Marker {
  return {
    lat: Number.NaN,
    lng: Number.NaN,
    x: Number.NaN,
    y: Number.NaN,
    zoom: Number.NaN,
    picture,
    label: '',
    onTap: () => undefined,
    button: null,
    named: '',
    left: Number.NaN,
    top: Number.NaN,
  };
}

/**
 * A marker: its picture painted on the canvas, and its button in the pane, over the picture, for
 * the keyboard and screen readers. Kept by key across answers.
 */
interface Marker {
  lat: number;
  lng: number;
  /** Projected point (map pixels at `zoom`); NaN until projected. */
  x: number;
  y: number;
  zoom: number;
  picture: Picture;
  label: string;
  onTap: () => void;
  /** Made when the buttons are next brought up to date. */
  button: HTMLElement | null;
  /** The name the button carries now. */
  named: string;
  /** Where the button stands now, in layer pixels. */
  left: number;
  top: number;
}

interface Picture {
  image: HTMLImageElement;
  /** The picture at the canvas' pixel scale; null until it has loaded. */
  bitmap: HTMLCanvasElement | null;
  scale: number;
  failed: boolean;
}

/** Drawn around the visible area before a frame shows it: a drag's next frames find it drawn. */
const PAD = 64;
/**
 * How far around the visible area the canvas reaches; beyond PAD it is drawn once the page is
 * idle, so that a pan that ends within it finds its markers drawn already.
 */
const AHEAD = 192;
/**
 * The drawing is kept as rectangles drawn one after another (the view, then what pans brought
 * in); beyond this many, the view is drawn anew.
 */
const MAX_PARTS = 8;
/** Denser canvases cost memory for no visible gain at this size of picture. */
const MAX_SCALE = 2;
/**
 * How far inside the map's edges a focused marker is brought: screens lay their own controls over
 * the map's top and bottom edges.
 */
const FOCUS_INSET = { side: 24, top: 96, bottom: 96 };
/** The markers' buttons are in place at most this long after the markers show, however busy. */
const BUTTONS_WITHIN_MS = 100;

/**
 * All markers painted on one canvas that moves with the map; a tap is matched against the
 * pictures' boxes. Hundreds of DOM markers with pictures cost far more to place and replace, so the
 * DOM holds only one bare button per marker, for the keyboard and screen readers: in the order of
 * the list, over its picture, moving with the pane; pointers pass through them to the map.
 *
 * A pan moves the canvas with the pane and draws nothing already drawn: the canvas reaches beyond
 * the view, the page draws that ahead when idle, and what a pan brings in that is not drawn yet is
 * drawn on its own, in the frame that shows it.
 */
export class MarkerCanvas {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  /** Shows only the buttons over what the canvas covers: the page lays out and paints no more. */
  private readonly buttonClip: HTMLDivElement;
  /** The clip's place and size now, and where it is to be (with the buttons' place in it). */
  private clipped = '';
  private clipWanted = { clip: '', buttons: '' };
  /** Holds the buttons, placed in layer pixels. */
  private readonly buttons: HTMLDivElement;
  private readonly buttonTemplate: HTMLDivElement;
  private readonly pictures = new Map<string, Picture>();
  /** In the order of the list (the buttons' order). */
  private markers: Marker[] = [];
  /** In drawing order: northern markers first. */
  private drawn: Marker[] = [];
  private byKey = new Map<string, Marker>();
  private readonly byButton = new WeakMap<EventTarget, Marker>();
  /** Markers dropped since the buttons were last brought up to date. */
  private gone: Marker[] = [];
  private buttonsInOrder = true;
  /** The pixel origin and zoom for which the buttons were placed. */
  private placedFor = { x: Number.NaN, y: Number.NaN, zoom: Number.NaN };
  /** Cancels the pending update of the buttons, if one is pending. */
  private buttonTask: (() => void) | null = null;
  /** Zoom at which the markers' points were projected. */
  private zoom = Number.NaN;
  /** What the canvas covers, in projected pixels at the drawn zoom. */
  private extent: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  /** The parts of the extent that are drawn, none overlapping another. */
  private drawnParts: Rect[] = [];
  /** Goes up whenever the drawing must be made anew: other markers, or a picture loaded. */
  private generation = 0;
  /** What the drawing shows: the markers of a generation at a zoom and pixel scale. */
  private shows = { generation: -1, zoom: Number.NaN, scale: Number.NaN };
  /** The pixel origin the canvas is placed for. */
  private placedAt = { x: Number.NaN, y: Number.NaN };
  /** Draws ahead (and centres the canvas on the view again) once the page is idle. */
  private aheadTask: (() => void) | null = null;
  /** Moves the buttons' clip to the view once the page is idle. */
  private clipTask: (() => void) | null = null;
  /** Between the map's "movestart" and "moveend". */
  private moving = false;
  private frame = 0;
  private hovering = false;
  private dragging = false;
  private destroyed = false;

  constructor(private readonly map: L.Map) {
    const pane = map.createPane('tarveloMarkers');
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    // Leaflet hides "leaflet-zoom-hide" elements during its zoom animation.
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide', pane);
    this.canvas.style.pointerEvents = 'none';
    const context = this.canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas for the map markers.');
    this.context = context;
    this.buttonClip = L.DomUtil.create('div', 'leaflet-zoom-hide tarvelo-marker-clip', pane);
    this.buttons = L.DomUtil.create('div', 'tarvelo-marker-buttons', this.buttonClip);
    // A plain element costs the page far less than a <button> when there are thousands.
    this.buttonTemplate = document.createElement('div');
    this.buttonTemplate.className = 'tarvelo-marker';
    this.buttonTemplate.tabIndex = 0;
    this.buttonTemplate.setAttribute('role', 'button');
    this.buttons.addEventListener('click', this.onButtonClick);
    this.buttons.addEventListener('keydown', this.onButtonKey);
    this.buttons.addEventListener('keyup', this.onButtonKey);
    this.buttons.addEventListener('focusin', this.onButtonFocus);
    map.on('move zoom', this.onMove, this);
    map.on('movestart moveend', this.onMoving, this);
    map.on('moveend zoomend viewreset resize', this.draw, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onHover, this);
    map.on('dragstart dragend', this.onDrag, this);
    this.draw();
  }

  set(given: MarkerSpec[]): void {
    const previous = this.byKey;
    const byKey = new Map<string, Marker>();
    const markers: Marker[] = [];
    for (const wanted of given) {
      if (!isPoint(wanted.position)) continue;
      // A key given twice still gets a marker of its own.
      const key = byKey.has(wanted.key) ? `${wanted.key}\u0000${markers.length}` : wanted.key;
      const picture = this.picture(wanted.icon);
      const marker = previous.get(key) ?? newMarker(picture);
      previous.delete(key);
      const { lat, lng } = wanted.position;
      if (marker.lat !== lat || marker.lng !== lng) {
        marker.lat = lat;
        marker.lng = lng;
        marker.zoom = Number.NaN;
      }
      marker.picture = picture;
      marker.onTap = wanted.onTap;
      marker.label = wanted.label;
      byKey.set(key, marker);
      markers.push(marker);
    }
    for (const gone of previous.values()) this.gone.push(gone);
    this.byKey = byKey;
    this.markers = markers;
    this.drawn = drawOrder(markers.map((m) => m.lat)).map((i) => markers[i]);
    this.buttonsInOrder = false;
    // An update still waiting would come before the frame that shows these markers.
    this.buttonTask?.();
    this.buttonTask = null;
    this.redrawAll();
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.buttonTask?.();
    this.aheadTask?.();
    this.clipTask?.();
    for (const picture of this.pictures.values()) {
      picture.image.onload = null;
      picture.image.onerror = null;
    }
    this.buttons.removeEventListener('click', this.onButtonClick);
    this.buttons.removeEventListener('keydown', this.onButtonKey);
    this.buttons.removeEventListener('keyup', this.onButtonKey);
    this.buttons.removeEventListener('focusin', this.onButtonFocus);
    this.map.off('move zoom', this.onMove, this);
    this.map.off('movestart moveend', this.onMoving, this);
    this.map.off('moveend zoomend viewreset resize', this.draw, this);
    this.map.off('click', this.onClick, this);
    this.map.off('mousemove', this.onHover, this);
    this.map.off('dragstart dragend', this.onDrag, this);
  }

  /** The whole drawing is made again at the next frame. */
  private redrawAll(): void {
    this.generation += 1;
    this.requestDraw();
  }

  private requestDraw(): void {
    if (this.frame === 0 && !this.destroyed) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.draw();
      });
    }
  }

  /** During drags, glides and pinches: drawn only where the view reaches beyond the drawing. */
  private onMove(): void {
    if (this.map.getZoom() !== this.zoom || uncovered(this.view(0), this.drawnParts).length > 0) {
      this.draw();
    }
  }

  /** The view and `pad` around it, in projected pixels. */
  private view(pad: number): Rect {
    const map = this.map;
    const corner = map.containerPointToLayerPoint([0, 0]).round().add(map.getPixelOrigin());
    const size = map.getSize();
    return {
      left: corner.x - pad,
      top: corner.y - pad,
      right: corner.x + size.x + pad,
      bottom: corner.y + size.y + pad,
    };
  }

  private draw(): void {
    this.update(false);
  }

  /**
   * Brings the drawing up to date with the view. After a pan only what came into view (and PAD
   * around it) is drawn, if not drawn ahead already; what stayed keeps its drawing, which moves
   * with the pane. Other markers, a zoom, a pan beyond the canvas or `anew`: the canvas is
   * centred on the view and the view drawn anew.
   */
  private update(anew: boolean): void {
    if (this.destroyed) return;
    if (this.frame !== 0) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    const map = this.map;
    const scale = Math.min(MAX_SCALE, window.devicePixelRatio || 1);
    this.project();
    const shows = this.shows;
    const whole =
      anew ||
      shows.generation !== this.generation ||
      shows.zoom !== this.zoom ||
      shows.scale !== scale ||
      !contains(this.extent, this.view(0)) ||
      this.drawnParts.length >= MAX_PARTS;
    const pixelOrigin = map.getPixelOrigin();
    if (whole) {
      // The canvas reaches AHEAD around the view.
      this.shows = { generation: this.generation, zoom: this.zoom, scale };
      this.extent = this.view(AHEAD);
      this.drawnParts = [];
      const canvas = this.canvas;
      const width = this.extent.right - this.extent.left;
      const height = this.extent.bottom - this.extent.top;
      const pixelWidth = Math.round(width * scale);
      const pixelHeight = Math.round(height * scale);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        // A new size clears it too.
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
      } else {
        this.context.setTransform(1, 0, 0, 1, 0, 0);
        this.context.clearRect(0, 0, pixelWidth, pixelHeight);
      }
      this.placedAt = { x: Number.NaN, y: Number.NaN };
    }
    if (this.placedAt.x !== pixelOrigin.x || this.placedAt.y !== pixelOrigin.y) {
      this.placedAt = { x: pixelOrigin.x, y: pixelOrigin.y };
      L.DomUtil.setPosition(
        this.canvas,
        L.point(this.extent.left - pixelOrigin.x, this.extent.top - pixelOrigin.y),
      );
    }
    // The view and PAD around it, as far as the canvas reaches (until it is centred again).
    const wanted = intersection(this.view(PAD), this.extent);
    // Freshly cleared, the view is drawn in one pass; beside a drawing, each part on its own.
    if (whole) this.paint(wanted, scale, false);
    else for (const part of uncovered(wanted, this.drawnParts)) this.paint(part, scale, true);
    this.placeClip(this.view(PAD), pixelOrigin);
    const placed = this.placedFor;
    const moved =
      placed.x !== pixelOrigin.x || placed.y !== pixelOrigin.y || placed.zoom !== this.zoom;
    if ((moved || !this.buttonsInOrder) && this.buttonTask === null) {
      // The buttons follow once this frame is out and the page is idle: the markers show as soon
      // as they would without them, and the page's work for thousands of invisible buttons holds
      // back neither them nor the user's next touch.
      this.buttonTask = whenIdle(() => {
        this.buttonTask = null;
        this.placeButtons();
      });
    }
    // After the buttons: the keyboard's way to the markers comes before drawing ahead.
    this.drawAhead();
  }

  /**
   * Once the map is at rest and the page idle: the canvas centred on the view again, if a pan took
   * the view off its middle, and the rest of it drawn, a part at a time.
   */
  private drawAhead(): void {
    if (this.moving || this.aheadTask !== null) return;
    const offCentre =
      Math.abs(this.view(0).left - (this.extent.left + AHEAD)) > (AHEAD - PAD) / 2 ||
      Math.abs(this.view(0).top - (this.extent.top + AHEAD)) > (AHEAD - PAD) / 2;
    if (!offCentre && uncovered(this.extent, this.drawnParts).length === 0) return;
    this.aheadTask = whenIdle((deadline) => {
      this.aheadTask = null;
      if (this.destroyed || this.moving) return;
      if (offCentre) {
        this.update(true);
        return;
      }
      const scale = this.shows.scale;
      for (const part of uncovered(this.extent, this.drawnParts)) {
        if (deadline !== null && deadline.timeRemaining() < 2) break;
        this.paint(part, scale, true);
      }
      this.drawAhead();
    }, false);
  }

  /**
   * Draws, in drawing order, the markers whose pictures reach into `part` (projected pixels):
   * alone, cleared and clipped to it, so that it shows what one pass over the canvas would have.
   */
  private paint(part: Rect, scale: number, alone: boolean): void {
    const context = this.context;
    const extent = this.extent;
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (alone) {
      const x = Math.round((part.left - extent.left) * scale);
      const y = Math.round((part.top - extent.top) * scale);
      const width = Math.round((part.right - extent.left) * scale) - x;
      const height = Math.round((part.bottom - extent.top) * scale) - y;
      // Pictures drawn beside it may reach into it: it is drawn over whole.
      context.clearRect(x, y, width, height);
      context.save();
      context.beginPath();
      context.rect(x, y, width, height);
      context.clip();
    }
    // A picture stands on its point, centred above it.
    for (const marker of this.drawn) {
      const left = marker.x - ICON_WIDTH / 2;
      const top = marker.y - ICON_HEIGHT;
      if (
        left >= part.right ||
        top >= part.bottom ||
        left + ICON_WIDTH <= part.left ||
        top + ICON_HEIGHT <= part.top
      ) {
        continue;
      }
      const bitmap = this.bitmap(marker.picture, scale);
      if (bitmap !== null) {
        context.drawImage(
          bitmap,
          Math.round((left - extent.left) * scale),
          Math.round((top - extent.top) * scale),
        );
      }
    }
    if (alone) context.restore();
    this.drawnParts = joined([...this.drawnParts, part]);
  }

  /**
   * The buttons' clip follows the view, PAD around it. Moving it costs the page a pass over every
   * button, and a button shows only while it holds the focus: so it moves at once only when one
   * does, and otherwise once the page is idle.
   */
  private placeClip(wanted: Rect, pixelOrigin: L.Point): void {
    const left = wanted.left - pixelOrigin.x;
    const top = wanted.top - pixelOrigin.y;
    this.clipWanted = {
      clip:
        `left:${left}px;top:${top}px;` +
        `width:${wanted.right - wanted.left}px;height:${wanted.bottom - wanted.top}px`,
      buttons: `left:${-left}px;top:${-top}px`,
    };
    const focused = document.activeElement;
    if (this.clipped === '' || (focused !== null && this.byButton.has(focused))) {
      this.applyClip();
    } else if (this.clipped !== this.clipWanted.clip && this.clipTask === null) {
      this.clipTask = whenIdle(() => this.applyClip());
    }
  }

  private applyClip(): void {
    this.clipTask?.();
    this.clipTask = null;
    const { clip, buttons } = this.clipWanted;
    if (this.clipped === clip) return;
    this.clipped = clip;
    this.buttonClip.style.cssText = clip;
    this.buttons.style.cssText = buttons;
  }

  /** Brings the buttons up to date with the markers: which, in what order, and where. */
  private placeButtons(): void {
    if (this.destroyed) return;
    const focused = document.activeElement;
    for (const gone of this.gone) gone.button?.remove();
    this.gone = [];
    const buttons: HTMLElement[] = [];
    for (const marker of this.markers) {
      let button = marker.button;
      if (button === null) {
        button = marker.button = this.buttonTemplate.cloneNode() as HTMLElement;
        this.byButton.set(button, marker);
      }
      if (marker.named !== marker.label) {
        marker.named = marker.label;
        button.setAttribute('aria-label', marker.label);
      }
      buttons.push(button);
    }
    if (!this.buttonsInOrder) {
      placeInOrder(this.buttons, buttons);
      this.buttonsInOrder = true;
    }
    // Buttons stand in layer pixels, which change only with the zoom or a reset of the view: after
    // a drag only the new markers' buttons are placed.
    this.project();
    const pixelOrigin = this.map.getPixelOrigin();
    this.placedFor = { x: pixelOrigin.x, y: pixelOrigin.y, zoom: this.zoom };
    const buttonLeft = pixelOrigin.x + ICON_WIDTH / 2;
    const buttonTop = pixelOrigin.y + ICON_HEIGHT;
    for (const [i, marker] of this.markers.entries()) {
      const x = marker.x - buttonLeft;
      const y = marker.y - buttonTop;
      if (x !== marker.left || y !== marker.top) {
        marker.left = x;
        marker.top = y;
        buttons[i].style.cssText = `margin-left:${x}px;margin-top:${y}px`;
      }
    }
    // Moving a node takes the focus away from it; a marker that stays keeps it.
    if (focused instanceof HTMLElement && focused !== document.activeElement) {
      if (this.byButton.get(focused)?.button?.isConnected) focused.focus({ preventScroll: true });
    }
  }

  private project(): void {
    const zoom = this.map.getZoom();
    this.zoom = zoom;
    for (const marker of this.markers) {
      if (marker.zoom === zoom) continue;
      const point = this.map.project([marker.lat, marker.lng], zoom).round();
      marker.x = point.x;
      marker.y = point.y;
      marker.zoom = zoom;
    }
  }

  /** A screen reader's activation of a marker's button (pointers pass through the buttons). */
  private readonly onButtonClick = (event: MouseEvent): void => {
    const marker = this.byButton.get(event.target as EventTarget);
    if (marker === undefined) return;
    // The map must not take it for a click at the event's point as well.
    event.stopPropagation();
    marker.onTap();
  };

  /** As on a native button: Enter taps as it goes down, Space as it comes up. */
  private readonly onButtonKey = (event: KeyboardEvent): void => {
    const marker = this.byButton.get(event.target as EventTarget);
    if (marker === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter' && event.type === 'keydown') {
      event.preventDefault();
      if (!event.repeat) marker.onTap();
    } else if (event.key === ' ') {
      // Space would otherwise scroll whatever holds the map.
      event.preventDefault();
      if (event.type === 'keyup') marker.onTap();
    }
  };

  /** A marker reached by the keyboard is brought into view, clear of the screen's controls. */
  private readonly onButtonFocus = (event: FocusEvent): void => {
    const marker = this.byButton.get(event.target as EventTarget);
    if (marker === undefined) return;
    const size = this.map.getSize();
    const inset = (n: number, room: number) => Math.min(n, room / 4);
    const side = inset(FOCUS_INSET.side, size.x) + ICON_WIDTH / 2;
    // Without animation, and the buttons placed for the new view at once: the browser then finds
    // the button in view and scrolls nothing.
    this.map.panInside([marker.lat, marker.lng], {
      paddingTopLeft: [side, inset(FOCUS_INSET.top, size.y) + ICON_HEIGHT],
      paddingBottomRight: [side, inset(FOCUS_INSET.bottom, size.y)],
      animate: false,
    });
    const origin = this.map.getPixelOrigin();
    if (origin.x !== this.placedFor.x || origin.y !== this.placedFor.y) this.placeButtons();
    // Its ring shows only within the clip, which may still be waiting to follow a pan.
    this.applyClip();
  };

  private onClick(event: L.LeafletMouseEvent): void {
    const hit = this.hit(event.containerPoint);
    if (hit !== null) hit.onTap();
  }

  private onMoving(event: L.LeafletEvent): void {
    this.moving = event.type === 'movestart';
    // Drawing ahead waits for the map to come to rest: it would take frames from the move.
    if (this.moving) {
      this.aheadTask?.();
      this.aheadTask = null;
    }
  }

  private onDrag(event: L.LeafletEvent): void {
    this.dragging = event.type === 'dragstart';
  }

  private onHover(event: L.LeafletMouseEvent): void {
    if (this.dragging) return;
    const hovering = this.hit(event.containerPoint) !== null;
    if (hovering !== this.hovering) {
      this.hovering = hovering;
      this.map.getContainer().style.cursor = hovering ? 'pointer' : '';
    }
  }

  private hit(containerPoint: L.Point): Marker | null {
    this.project();
    const p = this.map.containerPointToLayerPoint(containerPoint).add(this.map.getPixelOrigin());
    const index = topmostAt(this.drawn, p.x, p.y, ICON_WIDTH, ICON_HEIGHT);
    return index < 0 ? null : this.drawn[index];
  }

  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (picture === undefined) {
      const image = new Image();
      const created: Picture = { image, bitmap: null, scale: 0, failed: false };
      image.decoding = 'async';
      image.onload = () => this.redrawAll();
      image.onerror = () => {
        created.failed = true;
        this.redrawAll();
      };
      image.src = new URL(url, appBase()).href;
      this.pictures.set(url, created);
      picture = created;
    }
    return picture;
  }

  /** The picture pre-scaled to the canvas, so each marker is one unscaled copy. */
  private bitmap(picture: Picture, scale: number): HTMLCanvasElement | null {
    if (picture.bitmap !== null && picture.scale === scale) return picture.bitmap;
    const ready = picture.image.complete && picture.image.naturalWidth > 0;
    if (!ready && !picture.failed) return null;
    const bitmap = picture.bitmap ?? document.createElement('canvas');
    bitmap.width = Math.round(ICON_WIDTH * scale);
    bitmap.height = Math.round(ICON_HEIGHT * scale);
    const context = bitmap.getContext('2d');
    if (context === null) return null;
    context.clearRect(0, 0, bitmap.width, bitmap.height);
    context.scale(scale, scale);
    if (ready) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture.image, 0, 0, ICON_WIDTH, ICON_HEIGHT);
    } else {
      drawPlainPin(context);
    }
    picture.bitmap = bitmap;
    picture.scale = scale;
    return bitmap;
  }
}

/**
 * Runs `task` when the page is next idle, within BUTTONS_WITHIN_MS unless `soon` is false, with
 * the idle time's deadline; returns the cancel.
 */
function whenIdle(task: (deadline: IdleDeadline | null) => void, soon = true): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, soon ? { timeout: BUTTONS_WITHIN_MS } : {});
    return () => cancelIdleCallback(id);
  }
  // Where the browser has no idle callbacks, the task after the current one.
  const id = setTimeout(() => task(null), 0);
  return () => clearTimeout(id);
}

/**
 * Relative picture URLs name the app's own files: they are read from where the app is served,
 * not from the address of the current route ("/tab/parking" would make "./img" "/tab/img").
 */
function appBase(): string {
  return new URL(import.meta.env.BASE_URL, window.location.href).href;
}

/** Stands in for a picture that could not be loaded, so that the lot can still be tapped. */
function drawPlainPin(context: CanvasRenderingContext2D): void {
  const cx = ICON_WIDTH / 2;
  const r = 11;
  const cy = r + 3;
  context.beginPath();
  context.moveTo(cx, ICON_HEIGHT - 1);
  context.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 0.2);
  context.closePath();
  context.fillStyle = '#545652';
  context.fill();
  context.lineWidth = 2;
  context.strokeStyle = '#ffffff';
  context.stroke();
}
