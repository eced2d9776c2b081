/**
 * The app's one adapter over Leaflet. Screens build maps, markers, shapes and
 * the info window through these factories and never import Leaflet themselves;
 * `raw` is there for the rare case that needs more.
 *
 * Positions and colours may come from servers. A create function throws a
 * TypeError for an invalid position (or path, bounds, radius, zoom); a setter
 * given one ignores it and keeps what it had. An invalid colour falls back to
 * a default, an invalid opacity or weight to its default. Titles, labels and
 * string contents are shown as text.
 *
 * Loaded as a lazy chunk, so importing it does nothing but bring Leaflet and
 * its style sheet.
 */
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import * as L from 'leaflet';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { checkLatLng, colourOr, isBounds, isHexColour, isLatLng, isPath, numberOr, type Bounds, type LatLng } from './geometry.ts';

export { checkLatLng, colourOr, isBounds, isHexColour, isLatLng, isLatitude, isLongitude, isPath } from './geometry.ts';
export type { Bounds, LatLng } from './geometry.ts';

export type MapType = 'road' | 'hybrid';
export type ControlPosition = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface MapViewOptions {
  /** Without one the map shows nothing until `setCenter` (or `panTo`, `fitBounds`). */
  center?: LatLng;
  zoom: number;
  /** Tile address templates with `{z}`, `{x}` and `{y}`. */
  tiles: Record<MapType, string>;
  mapType?: MapType;
  minZoom?: number;
  maxZoom?: number;
  zoomControl?: boolean;
  scaleControl?: boolean;
  /** A road/hybrid switch in the top right corner. */
  mapTypeControl?: boolean;
  /** The switch's labels: dictionary keys, shown through `translate`. */
  mapTypeLabels?: Record<MapType, string>;
  /** The text of a dictionary key in the current language. */
  translate?: (key: string) => string;
  /** Tile credits, shown as text. */
  attribution?: string;
}

const MAP_DEFAULTS = {
  mapType: 'road' as MapType,
  minZoom: 0,
  maxZoom: 20,
  zoomControl: true,
  scaleControl: false,
  mapTypeControl: false,
  mapTypeLabels: { road: 'Map', hybrid: 'Satellite' } as Record<MapType, string>,
  translate: (key: string): string => key,
  attribution: '',
};

/** What each map event hands its listeners. */
export interface MapEvents {
  click(at: LatLng): void;
  dragend(): void;
  zoomend(): void;
  /** The visible bounds changed. */
  moveend(): void;
}

export interface MapView {
  readonly raw: L.Map;
  setCenter(p: LatLng): void;
  /** Null until the map has a centre. */
  getCenter(): LatLng | null;
  setZoom(zoom: number): void;
  getZoom(): number;
  panTo(p: LatLng): void;
  /** `maxZoom` caps the zoom of this fit only. */
  fitBounds(bounds: Bounds, paddingPx?: number, maxZoom?: number): void;
  /** Null until the map has a centre; clamped to the world. */
  getBounds(): Bounds | null;
  setMapType(type: MapType): void;
  getMapType(): MapType;
  /** Call after the map's element changed size (a page shown, a panel opened). */
  invalidateSize(): void;
  on<K extends keyof MapEvents>(type: K, fn: MapEvents[K]): void;
  off<K extends keyof MapEvents>(type: K, fn: MapEvents[K]): void;
  /** Puts an element of ours in a corner; clicks on it still bubble to the document. */
  addControl(element: HTMLElement, position: ControlPosition): void;
  removeControl(element: HTMLElement): void;
  destroy(): void;
}

type ClickFn = (at: LatLng) => void;

/** A marker's or shape's part shared by all: it is on the map while visible. */
export interface MapLayer<Raw extends L.Layer> {
  readonly raw: Raw;
  /** A hidden layer is off the map but keeps its state. */
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  on(type: 'click', fn: ClickFn): void;
  off(type: 'click', fn: ClickFn): void;
  /** For good: it stays hidden after this. */
  remove(): void;
}

export interface MarkerIcon {
  url: string;
  size: [number, number];
  /** The pixel of the image that sits on the position. */
  anchor: [number, number];
  /** Added to the image's classes, so a screen (or a test) can tell its markers apart. */
  className?: string;
}

export interface MarkerOptions<T = unknown> {
  position: LatLng;
  icon?: MarkerIcon;
  title?: string;
  visible?: boolean;
  zIndex?: number;
  /**
   * Stacked by `zIndex` alone, not also by its latitude as other markers are:
   * for a marker that moves at every fix, so that a move changes only where it is.
   */
  fixedStacking?: boolean;
  /** The user may drag it; `onDragEnd` hears where it was dropped. */
  draggable?: boolean;
  /** Whatever the caller wants to find again from the marker (a station, a stop). */
  data?: T;
}

export interface MapMarker<T = unknown> extends MapLayer<L.Marker> {
  data: T;
  setPosition(p: LatLng): void;
  getPosition(): LatLng;
  setIcon(icon: MarkerIcon): void;
  setTitle(title: string): void;
  /** Called with the new position when a drag ends; the marker is already there. */
  onDragEnd(fn: (at: LatLng) => void): void;
}

/** Style of a shape with an outline and a fill. */
export interface AreaStyle {
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  /** Defaults to the stroke colour. */
  fillColor?: string;
  fillOpacity?: number;
}

export interface LineStyle {
  color?: string;
  opacity?: number;
  weight?: number;
}

interface ShapeOptions {
  visible?: boolean;
  /** A clickable shape takes its clicks; the map below does not see them. */
  clickable?: boolean;
}

export interface CircleOptions extends AreaStyle, ShapeOptions {
  center: LatLng;
  radiusM: number;
}

export interface PolylineOptions extends LineStyle, ShapeOptions {
  path: LatLng[];
}

export interface PolygonOptions extends AreaStyle, ShapeOptions {
  path: LatLng[];
}

export interface RectangleOptions extends AreaStyle, ShapeOptions {
  bounds: Bounds;
}

export interface MapCircle<Raw extends L.Layer = L.Circle> extends MapLayer<Raw> {
  setCenter(p: LatLng): void;
  getCenter(): LatLng;
  setRadius(radiusM: number): void;
  getRadius(): number;
  setStyle(style: AreaStyle): void;
}

export interface MapPolyline extends MapLayer<L.Polyline> {
  setPath(path: LatLng[]): void;
  getPath(): LatLng[];
  setStyle(style: LineStyle): void;
}

export interface MapPolygon extends MapLayer<L.Polygon> {
  setPath(path: LatLng[]): void;
  getPath(): LatLng[];
  setStyle(style: AreaStyle): void;
  /** Only the fill colour: the cheap repaint of shapes recoloured many times a second. */
  setFillColor(colour: string): void;
}

export interface MapRectangle extends MapLayer<L.Rectangle> {
  setBounds(bounds: Bounds): void;
  getBounds(): Bounds;
  setStyle(style: AreaStyle): void;
}

/** Leaflet's own look for a line or an outline. */
export const DEFAULT_COLOUR = '#3388ff';
const STROKE = { opacity: 1, weight: 3 };
const FILL_OPACITY = 0.2;

const CORNERS: readonly ControlPosition[] = ['topleft', 'topright', 'bottomleft', 'bottomright'];

const plain = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.lat, p.lng);
const toLeafletBounds = (b: Bounds): L.LatLngBounds => L.latLngBounds([b.south, b.west], [b.north, b.east]);
const clamp = (value: number, limit: number): number => Math.max(-limit, Math.min(limit, value));

/** Leaflet puts attribution and layer names in as markup; ours are text. */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Keeps the Leaflet handler made for each caller's function, so `off` finds
 * it; adding the same function twice adds it once, as with the DOM.
 */
function listenerTable(target: L.Evented) {
  const handlers = new Map<string, Map<unknown, L.LeafletEventHandlerFn>>();
  return {
    on(type: string, fn: unknown, handler: L.LeafletEventHandlerFn): void {
      const ofType = handlers.get(type) ?? new Map<unknown, L.LeafletEventHandlerFn>();
      handlers.set(type, ofType);
      if (ofType.has(fn)) return;
      ofType.set(fn, handler);
      target.on(type, handler);
    },
    off(type: string, fn: unknown): void {
      const handler = handlers.get(type)?.get(fn);
      if (!handler) return;
      handlers.get(type)?.delete(fn);
      target.off(type, handler);
    },
  };
}

const clickHandler = (fn: ClickFn): L.LeafletEventHandlerFn => (e) => fn(plain((e as L.LeafletMouseEvent).latlng));

export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const o = { ...MAP_DEFAULTS, ...withoutUndefined(options) };
  const center = o.center === undefined ? undefined : checkLatLng(o.center, 'centre');
  if (!Number.isFinite(o.zoom)) throw new TypeError('Invalid zoom');

  const map = L.map(element, {
    center: center && toLeaflet(center),
    zoom: o.zoom,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    zoomControl: o.zoomControl,
  });
  let ready = false;
  map.whenReady(() => {
    ready = true;
  });

  const attribution = escapeHtml(o.attribution);
  // Marked with its key, so a change of language translates the label again.
  const switchLabel = (key: string) => `<span i18n="${escapeHtml(key)}">${escapeHtml(o.translate(key))}</span>`;
  const tileOptions = { attribution, minZoom: o.minZoom, maxZoom: o.maxZoom };
  const layers: Record<MapType, L.TileLayer> = {
    road: L.tileLayer(o.tiles.road, tileOptions),
    hybrid: L.tileLayer(o.tiles.hybrid, tileOptions),
  };
  map.addLayer(layers[o.mapType === 'hybrid' ? 'hybrid' : 'road']);

  if (o.scaleControl) L.control.scale({ imperial: false }).addTo(map);
  if (o.mapTypeControl) {
    L.control
      .layers(undefined, undefined, { position: 'topright', collapsed: false })
      .addBaseLayer(layers.road, switchLabel(o.mapTypeLabels.road))
      .addBaseLayer(layers.hybrid, switchLabel(o.mapTypeLabels.hybrid))
      .addTo(map);
  }

  const events = listenerTable(map);
  const controls = new Map<HTMLElement, L.Control>();
  let destroyed = false;

  const view: MapView = {
    raw: map,
    setCenter(p) {
      if (isLatLng(p)) map.setView(toLeaflet(p), map.getZoom());
    },
    getCenter: () => (ready ? plain(map.getCenter().wrap()) : null),
    setZoom(zoom) {
      if (Number.isFinite(zoom)) map.setZoom(zoom);
    },
    getZoom: () => map.getZoom(),
    panTo(p) {
      if (isLatLng(p)) map.panTo(toLeaflet(p));
    },
    fitBounds(bounds, paddingPx = 0, maxZoom?: number) {
      if (!isBounds(bounds)) return;
      const padding = numberOr(paddingPx, 0, 0);
      const cap = maxZoom !== undefined && Number.isFinite(maxZoom) ? { maxZoom } : {};
      map.fitBounds(toLeafletBounds(bounds), { padding: [padding, padding], ...cap });
    },
    getBounds() {
      if (!ready) return null;
      const b = map.getBounds();
      return { south: clamp(b.getSouth(), 90), west: clamp(b.getWest(), 180), north: clamp(b.getNorth(), 90), east: clamp(b.getEast(), 180) };
    },
    setMapType(type) {
      if ((type !== 'road' && type !== 'hybrid') || map.hasLayer(layers[type])) return;
      map.addLayer(layers[type]);
      map.removeLayer(layers[type === 'road' ? 'hybrid' : 'road']);
    },
    getMapType: () => (map.hasLayer(layers.hybrid) ? 'hybrid' : 'road'),
    invalidateSize() {
      map.invalidateSize();
    },
    on(type, fn) {
      events.on(type, fn, type === 'click' ? clickHandler(fn as ClickFn) : () => (fn as () => void)());
    },
    off(type, fn) {
      events.off(type, fn);
    },
    addControl(content, position) {
      view.removeControl(content);
      const control = new L.Control({ position: CORNERS.includes(position) ? position : 'topleft' });
      control.onAdd = () => content;
      // Keeps drags and wheel turns on the control from moving the map.
      L.DomEvent.disableClickPropagation(content);
      L.DomEvent.disableScrollPropagation(content);
      controls.set(content, control.addTo(map));
    },
    removeControl(content) {
      controls.get(content)?.remove();
      controls.delete(content);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      controls.clear();
      // A zoom animation under way ends on a timer of Leaflet's own, which would move the removed
      // panes; marked over, that timer finds nothing to do.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      map.remove();
    },
  };
  return view;
}

/** Leaves defaults in force where a caller passed `undefined` explicitly. */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** Shows and hides `raw` on the map, and turns its clicks into positions. */
function layerHandle<Raw extends L.Layer>(view: MapView, raw: Raw, visible: boolean): MapLayer<Raw> {
  const events = listenerTable(raw);
  let shown = false;
  let removed = false;
  const show = (on: boolean): void => {
    if (on === shown) return;
    shown = on;
    if (on) view.raw.addLayer(raw);
    else view.raw.removeLayer(raw);
  };
  show(visible);
  return {
    raw,
    setVisible(on) {
      if (!removed) show(Boolean(on));
    },
    isVisible: () => shown,
    on(type, fn) {
      if (type === 'click') events.on(type, fn, clickHandler(fn));
    },
    off(type, fn) {
      events.off(type, fn);
    },
    remove() {
      show(false);
      removed = true;
    },
  };
}

let defaultIcon: L.Icon | undefined;

/** Leaflet finds its default icon through the style sheet, which fails once bundled; ours names the files. */
function leafletDefaultIcon(): L.Icon {
  defaultIcon ??= L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIcon2xUrl,
    shadowUrl: markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    tooltipAnchor: [16, -28],
    shadowSize: [41, 41],
  });
  return defaultIcon;
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  const [width, height] = icon.size;
  const [x, y] = icon.anchor;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [width, height],
    iconAnchor: [x, y],
    className: icon.className ?? '',
    // The info window points at the top middle of the image.
    popupAnchor: [Math.round(width / 2 - x), -y],
  });
}

export function createMarker<T = unknown>(view: MapView, options: MarkerOptions<T>): MapMarker<T> {
  let position = checkLatLng(options.position);
  const raw = L.marker(toLeaflet(position), {
    icon: options.icon ? leafletIcon(options.icon) : leafletDefaultIcon(),
    title: options.title === undefined ? '' : String(options.title),
    zIndexOffset: numberOr(options.zIndex, 0),
    draggable: options.draggable === true,
    autoPan: options.draggable === true,
  });
  if (options.fixedStacking) {
    const z = String(numberOr(options.zIndex, 0));
    // The map library restacks a marker by latitude at every move; a new stacking order costs the page a full repaint.
    (raw as unknown as { _updateZIndex(offset: number): void })._updateZIndex = () => {
      const image = raw.getElement();
      if (image && image.style.zIndex !== z) image.style.zIndex = z;
    };
  }
  // A drag moves the marker by itself: keep the position we report in step.
  raw.on('dragend', () => {
    const at = raw.getLatLng();
    if (isLatLng({ lat: at.lat, lng: at.lng })) position = { lat: at.lat, lng: at.lng };
  });
  return {
    ...layerHandle(view, raw, options.visible !== false),
    data: options.data as T,
    setPosition(p) {
      if (!isLatLng(p)) return;
      position = { lat: p.lat, lng: p.lng };
      raw.setLatLng(toLeaflet(position));
    },
    getPosition: () => ({ ...position }),
    setIcon(icon) {
      raw.setIcon(leafletIcon(icon));
    },
    setTitle(title) {
      // Leaflet reads the title only when it makes the image.
      raw.options.title = String(title);
      const image = raw.getElement();
      if (image) image.title = String(title);
    },
    onDragEnd(fn) {
      raw.on('dragend', () => fn(plain(raw.getLatLng())));
    },
  };
}

/** A string becomes text; Leaflet takes an element, so other nodes are wrapped in one. */
function infoContent(content: string | Node): HTMLElement {
  if (content instanceof HTMLElement) return content;
  const box = document.createElement('div');
  if (typeof content === 'string') {
    box.textContent = content;
    box.style.whiteSpace = 'pre-line';
  } else {
    box.append(content);
  }
  return box;
}

const isMarker = (at: MapMarker<unknown> | LatLng): at is MapMarker<unknown> => 'raw' in at && at.raw instanceof L.Marker;

/**
 * Opens the map's one info window (closing the one before) at a marker, which
 * it then follows until the marker is hidden, or at a position. A hidden
 * marker or an invalid position opens nothing.
 */
export function openInfoWindow(view: MapView, at: MapMarker<unknown> | LatLng, content: string | Node): void {
  const map = view.raw;
  const marker = isMarker(at) ? at : null;
  if (marker ? !marker.isVisible() : !isLatLng(at)) return;
  const position = marker ? marker.getPosition() : (at as LatLng);
  const popup = L.popup({ autoPan: true }, marker?.raw)
    .setLatLng(toLeaflet(position))
    .setContent(infoContent(content))
    .openOn(map);
  if (!marker) return;
  const follow = (e: L.LeafletEvent) => popup.setLatLng((e as L.LeafletEvent & { latlng: L.LatLng }).latlng);
  const close = () => map.closePopup(popup);
  marker.raw.on({ move: follow, remove: close });
  popup.once('remove', () => marker.raw.off({ move: follow, remove: close }));
}

export function closeInfoWindow(view: MapView): void {
  view.raw.closePopup();
}

function areaOptions(style: AreaStyle): L.PathOptions {
  const stroke = colourOr(style.strokeColor, DEFAULT_COLOUR);
  return {
    color: stroke,
    opacity: numberOr(style.strokeOpacity, STROKE.opacity, 0, 1),
    weight: numberOr(style.strokeWeight, STROKE.weight, 0),
    fill: true,
    fillColor: colourOr(style.fillColor, stroke),
    fillOpacity: numberOr(style.fillOpacity, FILL_OPACITY, 0, 1),
  };
}

const pickArea = (o: AreaStyle): AreaStyle => ({
  strokeColor: o.strokeColor,
  strokeOpacity: o.strokeOpacity,
  strokeWeight: o.strokeWeight,
  fillColor: o.fillColor,
  fillOpacity: o.fillOpacity,
});

function lineOptions(style: LineStyle): L.PathOptions {
  return {
    color: colourOr(style.color, DEFAULT_COLOUR),
    opacity: numberOr(style.opacity, STROKE.opacity, 0, 1),
    weight: numberOr(style.weight, STROKE.weight, 0),
  };
}

function interaction(options: ShapeOptions): L.PathOptions {
  const clickable = options.clickable !== false;
  return { interactive: clickable, bubblingMouseEvents: !clickable };
}

export function createCircle(view: MapView, options: CircleOptions): MapCircle {
  return circleHandle(view, options, (center, radius, style) => L.circle(center, { ...style, ...interaction(options), radius }));
}

/**
 * A circle that is an element of its own, moved by a transform: for one that
 * follows every fix, where a vector shape would be drawn again at each move.
 * It takes no taps, and is drawn under the shapes of the overlay pane.
 */
export function createMovingCircle(view: MapView, options: CircleOptions): MapCircle<L.Layer> {
  return circleHandle(view, options, (center, radius, style) => new CircleElement(center, radius, style));
}

interface CircleLayer extends L.Layer {
  setLatLng(center: L.LatLng): unknown;
  setRadius(radius: number): unknown;
  setStyle(style: L.PathOptions): unknown;
}

function circleHandle<Raw extends CircleLayer>(view: MapView, options: CircleOptions, make: (center: L.LatLng, radius: number, style: L.PathOptions) => Raw): MapCircle<Raw> {
  let center = checkLatLng(options.center, 'centre');
  let radius = options.radiusM;
  if (!Number.isFinite(radius) || radius < 0) throw new TypeError('Invalid radius');
  let current = pickArea(options);
  const raw = make(toLeaflet(center), radius, areaOptions(current));
  return {
    ...layerHandle(view, raw, options.visible !== false),
    setCenter(p) {
      if (!isLatLng(p)) return;
      center = { lat: p.lat, lng: p.lng };
      raw.setLatLng(toLeaflet(center));
    },
    getCenter: () => ({ ...center }),
    setRadius(radiusM) {
      if (!Number.isFinite(radiusM) || radiusM < 0) return;
      radius = radiusM;
      raw.setRadius(radius);
    },
    getRadius: () => radius,
    setStyle(style) {
      current = { ...current, ...withoutUndefined(style) };
      raw.setStyle(areaOptions(current));
    },
  };
}

const EARTH_RADIUS_M = 6_371_008.8;

class CircleElement extends L.Layer {
  private el: HTMLDivElement | null = null;
  /** Radius in px at the map's zoom. */
  private px = 0;

  constructor(
    private center: L.LatLng,
    private radius: number,
    private style: L.PathOptions,
  ) {
    super({ pane: 'overlayPane' });
  }

  override onAdd(map: L.Map): this {
    const el = (this.el = document.createElement('div'));
    el.className = 'leaflet-zoom-animated';
    el.style.cssText = 'position:absolute;left:0;top:0;border-radius:50%;pointer-events:none;box-sizing:border-box';
    this.paint();
    this.getPane()!.prepend(el);
    this.reset(map);
    return this;
  }

  override onRemove(): this {
    this.el?.remove();
    this.el = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.reset(this._map),
      zoomend: () => this.reset(this._map),
      zoomanim: (e) => this.onAnimZoom(e as L.ZoomAnimEvent),
    };
  }

  setLatLng(center: L.LatLng): void {
    this.center = center;
    if (this.el) this.place(this._map);
  }

  setRadius(radius: number): void {
    this.radius = radius;
    if (this.el) this.reset(this._map);
  }

  setStyle(style: L.PathOptions): void {
    this.style = style;
    this.paint();
  }

  private paint(): void {
    if (!this.el) return;
    const s = this.style;
    this.el.style.background = withAlpha(s.fillColor ?? s.color ?? DEFAULT_COLOUR, s.fill === false ? 0 : (s.fillOpacity ?? FILL_OPACITY));
    const weight = s.weight ?? 0;
    this.el.style.border = weight > 0 && (s.opacity ?? 1) > 0 ? `${weight}px solid ${withAlpha(s.color ?? DEFAULT_COLOUR, s.opacity ?? 1)}` : 'none';
  }

  /** The radius in px at the map's zoom, then the position. */
  private reset(map: L.Map): void {
    const el = this.el;
    if (!el) return;
    const top = map.project([this.center.lat + ((this.radius / EARTH_RADIUS_M) * 180) / Math.PI, this.center.lng]);
    const px = Math.max(0, map.project(this.center).y - top.y);
    if (px !== this.px || !el.style.width) {
      this.px = px;
      el.style.width = `${2 * px}px`;
      el.style.height = `${2 * px}px`;
    }
    this.place(map);
  }

  private place(map: L.Map): void {
    L.DomUtil.setPosition(this.el!, map.latLngToLayerPoint(this.center).subtract([this.px, this.px]));
  }

  private onAnimZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as L.Map & { _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point };
    if (!this.el) return;
    const scale = map.getZoomScale(e.zoom);
    const at = map._latLngToNewLayerPoint(this.center, e.zoom, e.center);
    L.DomUtil.setTransform(this.el, at.subtract([this.px * scale, this.px * scale]), scale);
  }
}

/** A CSS colour with an opacity; hex colours become rgba(), others are mixed with transparent. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!hex) return `color-mix(in srgb, ${color} ${a * 100}%, transparent)`;
  const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** What polylines and polygons share: a path that can be replaced, checked like any position. */
function pathHandle(raw: { setLatLngs(latlngs: L.LatLngExpression[]): unknown }, initial: LatLng[]) {
  let path = initial;
  return {
    setPath(p: LatLng[]) {
      if (!isPath(p)) return;
      path = copyPath(p);
      raw.setLatLngs(path.map(toLeaflet));
    },
    getPath: () => copyPath(path),
  };
}

export function createPolyline(view: MapView, options: PolylineOptions): MapPolyline {
  const path = checkPath(options.path);
  let current: LineStyle = { color: options.color, opacity: options.opacity, weight: options.weight };
  const raw = L.polyline(path.map(toLeaflet), { ...lineOptions(current), ...interaction(options) });
  return {
    ...layerHandle(view, raw, options.visible !== false),
    ...pathHandle(raw, path),
    setStyle(style) {
      current = { ...current, ...withoutUndefined(style) };
      raw.setStyle(lineOptions(current));
    },
  };
}

export function createPolygon(view: MapView, options: PolygonOptions): MapPolygon {
  const path = checkPath(options.path);
  let current = pickArea(options);
  const raw = L.polygon(path.map(toLeaflet), { ...areaOptions(current), ...interaction(options) });
  return {
    ...layerHandle(view, raw, options.visible !== false),
    ...pathHandle(raw, path),
    setStyle(style) {
      current = { ...current, ...withoutUndefined(style) };
      raw.setStyle(areaOptions(current));
    },
    setFillColor(colour) {
      if (!isHexColour(colour)) return;
      current = { ...current, fillColor: colour };
      raw.options.fillColor = colour;
      // A shape drawn as an element takes the new fill directly; otherwise (or off the map) the next draw uses the option.
      const element = raw.getElement();
      if (element instanceof Element) element.setAttribute('fill', colour);
      else raw.setStyle({ fillColor: colour });
    },
  };
}

export function createRectangle(view: MapView, options: RectangleOptions): MapRectangle {
  let bounds = checkBounds(options.bounds);
  let current = pickArea(options);
  const raw = L.rectangle(toLeafletBounds(bounds), { ...areaOptions(current), ...interaction(options) });
  return {
    ...layerHandle(view, raw, options.visible !== false),
    setBounds(b) {
      if (!isBounds(b)) return;
      bounds = { south: b.south, west: b.west, north: b.north, east: b.east };
      raw.setBounds(toLeafletBounds(bounds));
    },
    getBounds: () => ({ ...bounds }),
    setStyle(style) {
      current = { ...current, ...withoutUndefined(style) };
      raw.setStyle(areaOptions(current));
    },
  };
}

const copyPath = (path: LatLng[]): LatLng[] => path.map((p) => ({ lat: p.lat, lng: p.lng }));

function checkPath(path: unknown): LatLng[] {
  if (!isPath(path)) throw new TypeError('Invalid path');
  return copyPath(path);
}

function checkBounds(bounds: unknown): Bounds {
  if (!isBounds(bounds)) throw new TypeError('Invalid bounds');
  const { south, west, north, east } = bounds;
  return { south, west, north, east };
}
