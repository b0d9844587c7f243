import L from 'leaflet';
import type { LatLng, MarkerSpec } from './index';
import { drawOrder, placeInOrder, topmostAt } from './marker-sprites';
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

/** Free space kept around the visible area, so that short drags need no repaint. */
const PAD = 64;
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
 */
export class MarkerCanvas {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  /** Shows only the buttons over what the canvas covers: the page lays out and paints no more. */
  private readonly buttonClip: HTMLDivElement;
  /** The clip's place and size now. */
  private clipped = '';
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
  /** What the canvas covers, in layer pixels. */
  private covered = { left: 0, top: 0, right: 0, bottom: 0 };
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
    this.requestDraw();
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.buttonTask?.();
    for (const picture of this.pictures.values()) {
      picture.image.onload = null;
      picture.image.onerror = null;
    }
    this.buttons.removeEventListener('click', this.onButtonClick);
    this.buttons.removeEventListener('keydown', this.onButtonKey);
    this.buttons.removeEventListener('keyup', this.onButtonKey);
    this.buttons.removeEventListener('focusin', this.onButtonFocus);
    this.map.off('move zoom', this.onMove, this);
    this.map.off('moveend zoomend viewreset resize', this.draw, this);
    this.map.off('click', this.onClick, this);
    this.map.off('mousemove', this.onHover, this);
    this.map.off('dragstart dragend', this.onDrag, this);
  }

  private requestDraw(): void {
    if (this.frame === 0 && !this.destroyed) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.draw();
      });
    }
  }

  /** During drags and pinches: repaint only once the view leaves what the canvas covers. */
  private onMove(): void {
    const view = this.map.containerPointToLayerPoint([0, 0]);
    const size = this.map.getSize();
    const c = this.covered;
    const inside =
      view.x >= c.left &&
      view.y >= c.top &&
      view.x + size.x <= c.right &&
      view.y + size.y <= c.bottom;
    if (!inside || this.map.getZoom() !== this.zoom) this.draw();
  }

  private draw(): void {
    if (this.destroyed) return;
    if (this.frame !== 0) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    const map = this.map;
    const size = map.getSize();
    const scale = Math.min(MAX_SCALE, window.devicePixelRatio || 1);
    const topLeft = map.containerPointToLayerPoint([-PAD, -PAD]).round();
    const width = size.x + 2 * PAD;
    const height = size.y + 2 * PAD;
    this.covered = {
      left: topLeft.x,
      top: topLeft.y,
      right: topLeft.x + width,
      bottom: topLeft.y + height,
    };
    L.DomUtil.setPosition(this.canvas, topLeft);
    // The clip moves with the canvas; the buttons inside it stay where they stand.
    const clip = `left:${topLeft.x}px;top:${topLeft.y}px;width:${width}px;height:${height}px`;
    if (this.clipped !== clip) {
      this.clipped = clip;
      this.buttonClip.style.cssText = clip;
      this.buttons.style.cssText = `left:${-topLeft.x}px;top:${-topLeft.y}px`;
    }
    const canvas = this.canvas;
    const pixelWidth = Math.round(width * scale);
    const pixelHeight = Math.round(height * scale);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const context = this.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    this.project();
    const pixelOrigin = map.getPixelOrigin();
    // The canvas' top-left corner in projected pixels, where the markers' points are.
    const origin = topLeft.add(pixelOrigin);
    const left = origin.x + ICON_WIDTH / 2;
    const top = origin.y + ICON_HEIGHT;
    for (const marker of this.drawn) {
      const x = marker.x - left;
      const y = marker.y - top;
      if (x > width || y > height || x < -ICON_WIDTH || y < -ICON_HEIGHT) continue;
      const bitmap = this.bitmap(marker.picture, scale);
      if (bitmap !== null) context.drawImage(bitmap, Math.round(x * scale), Math.round(y * scale));
    }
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
  };

  private onClick(event: L.LeafletMouseEvent): void {
    const hit = this.hit(event.containerPoint);
    if (hit !== null) hit.onTap();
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
      image.onload = () => this.requestDraw();
      image.onerror = () => {
        created.failed = true;
        this.requestDraw();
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

/** Runs `task` when the page is next idle, within BUTTONS_WITHIN_MS; returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: BUTTONS_WITHIN_MS });
    return () => cancelIdleCallback(id);
  }
  // Where the browser has no idle callbacks, the task after the current one.
  const id = setTimeout(task, 0);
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
