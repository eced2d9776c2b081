/**
 * The trail of a trip, its track and its breadcrumbs, as one layer drawn on
 * one canvas: a trip of several hours adds thousands of them, which as markers
 * would each cost an element, and as vector shapes would be laid out and
 * painted again at every fix. Here a fix draws only its own segment and
 * breadcrumb, so the page has one small change to paint; the canvas reaches a
 * little beyond the view, so the small pans that follow the fixes only move
 * it, and it is drawn again (only what lies in its reach) when the view leaves
 * it or the zoom changes. The track lies under the breadcrumbs.
 */
import L from 'leaflet';
import type { LatLng } from '../../mapservice/geometry.ts';

export interface Breadcrumb {
  readonly at: LatLng;
  /** Drawn on the map; off it while the fix came offline or in the background. */
  onMap: boolean;
}

export interface BreadcrumbLayer {
  /** In the order of their fixes. */
  readonly items: readonly Breadcrumb[];
  add(at: LatLng, onMap: boolean): Breadcrumb;
  /** Puts every breadcrumb that is off the map onto it. */
  showAll(): void;
  clear(): void;
  /** Takes the layer off its map for good. */
  remove(): void;
}

export interface TrackLine {
  add(at: LatLng): void;
  /** The whole track at once (a redraw from the stored trace). */
  setPoints(points: readonly LatLng[]): void;
  /** The track's points, in order. */
  getPath(): LatLng[];
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Takes the track off the map for good. */
  remove(): void;
}

export interface TrackStyle {
  color: string;
  /** Line width, px. */
  weight: number;
}

const RADIUS = 3;
const STROKE = 5;
const COLOUR = 'green';
/** How far a breadcrumb's drawing reaches from its centre, in px. */
const REACH = RADIUS + STROKE / 2 + 1;
/** Beyond the view on each side, as a share of its size: room for the pans of many fixes, in a canvas kept small. */
const PADDING = 0.1;
const CELL = 256;

const cellKey = (cx: number, cy: number): number => cx * 1_048_576 + cy;

class TrailCanvas extends L.Layer {
  readonly items: Breadcrumb[] = [];
  /** The track: its points, their pixel positions at `zoom`, and whether it is on the map. */
  private track: LatLng[] = [];
  private txs: number[] = [];
  private tys: number[] = [];
  private trackShown = true;
  /** Which track is drawn: a new one replaces the one before. */
  private trackGeneration = 0;

  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** Zoom of `xs`, `ys` and `cells`; null until the layer is on a map. */
  private zoom: number | null = null;
  /** Each breadcrumb's absolute pixel position at `zoom`. */
  private xs: number[] = [];
  private ys: number[] = [];
  /** The breadcrumbs whose centre lies in each cell, in the order of their fixes. */
  private cells = new Map<number, number[]>();
  /** What the canvas covers, in absolute pixels at `zoom`. */
  private min = L.point(0, 0);
  private max = L.point(0, 0);

  constructor(
    private readonly trackStyle: TrackStyle,
    options: L.LayerOptions,
  ) {
    super(options);
  }

  override onAdd(map: L.Map): this {
    const canvas = (this.canvas = document.createElement('canvas'));
    canvas.className = 'leaflet-zoom-animated unplanned-trail';
    canvas.style.pointerEvents = 'none';
    this.ctx = canvas.getContext('2d');
    this.getPane()!.appendChild(canvas);
    this.reset(map);
    return this;
  }

  override onRemove(): this {
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.zoom = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: () => this.onMoveEnd(),
      zoomend: () => this.reset(this._map),
      viewreset: () => this.reset(this._map),
      resize: () => this.reset(this._map),
      zoomanim: (e) => this.onAnimZoom(e as L.ZoomAnimEvent),
    };
  }

  add(crumb: Breadcrumb): void {
    const i = this.items.push(crumb) - 1;
    if (this.zoom === null) return;
    this.index(i);
    if (crumb.onMap) this.drawOne(i);
  }

  showAll(): void {
    this.items.forEach((crumb, i) => {
      if (crumb.onMap) return;
      crumb.onMap = true;
      if (this.zoom !== null) this.drawOne(i);
    });
  }

  clear(): void {
    this.items.length = 0;
    this.xs = [];
    this.ys = [];
    this.cells.clear();
    if (this.canvas && this.ctx) this.paint();
  }

  /** A new, empty track in place of the one before; the facade of an older one then does nothing. */
  newTrack(): TrackLine {
    const generation = ++this.trackGeneration;
    this.setTrack([], true);
    const current = () => generation === this.trackGeneration;
    return {
      add: (at) => {
        if (current()) this.addTrackPoint(at);
      },
      setPoints: (points) => {
        if (current()) this.setTrack(points, this.trackShown);
      },
      getPath: () => (current() ? this.track.map((p) => ({ lat: p.lat, lng: p.lng })) : []),
      setVisible: (visible) => {
        if (current() && visible !== this.trackShown) this.setTrack(this.track, visible);
      },
      isVisible: () => current() && this.trackShown,
      remove: () => {
        if (!current()) return;
        this.trackGeneration++;
        this.setTrack([], true);
      },
    };
  }

  private setTrack(points: readonly LatLng[], shown: boolean): void {
    this.track = points.map((p) => ({ lat: p.lat, lng: p.lng }));
    this.trackShown = shown;
    this.txs = [];
    this.tys = [];
    if (this.zoom === null) return;
    for (let i = 0; i < this.track.length; i++) this.projectTrack(i);
    if (this.canvas && this.ctx) this.paint();
  }

  private addTrackPoint(at: LatLng): void {
    const i = this.track.push({ lat: at.lat, lng: at.lng }) - 1;
    if (this.zoom === null) return;
    this.projectTrack(i);
    if (!this.trackShown || i === 0 || !this.segmentInReach(i)) return;
    const ctx = this.ctx!;
    this.strokeStyle(ctx);
    ctx.beginPath();
    ctx.moveTo(this.txs[i - 1], this.tys[i - 1]);
    ctx.lineTo(this.txs[i], this.tys[i]);
    ctx.stroke();
    // The breadcrumb where the segment starts stays on top of it.
    const last = this.items.length - 1;
    if (last >= 0 && this.items[last].onMap) this.drawOne(last);
  }

  private projectTrack(i: number): void {
    const p = this._map.project([this.track[i].lat, this.track[i].lng], this.zoom!);
    this.txs[i] = p.x;
    this.tys[i] = p.y;
  }

  /** Whether the segment that ends at point `i` may cross the canvas. */
  private segmentInReach(i: number): boolean {
    const reach = this.trackStyle.weight / 2 + 1;
    const x0 = this.txs[i - 1];
    const x1 = this.txs[i];
    const y0 = this.tys[i - 1];
    const y1 = this.tys[i];
    return Math.max(x0, x1) >= this.min.x - reach && Math.min(x0, x1) <= this.max.x + reach && Math.max(y0, y1) >= this.min.y - reach && Math.min(y0, y1) <= this.max.y + reach;
  }

  private strokeStyle(ctx: CanvasRenderingContext2D): void {
    ctx.lineWidth = this.trackStyle.weight;
    ctx.strokeStyle = this.trackStyle.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  /** Projects every breadcrumb at the map's zoom, then covers the view anew. */
  private reset(map: L.Map): void {
    if (!this.canvas) return;
    this.zoom = map.getZoom();
    this.xs = [];
    this.ys = [];
    this.cells.clear();
    for (let i = 0; i < this.items.length; i++) this.index(i);
    this.txs = [];
    this.tys = [];
    for (let i = 0; i < this.track.length; i++) this.projectTrack(i);
    this.place(map);
  }

  private index(i: number): void {
    const p = this._map.project([this.items[i].at.lat, this.items[i].at.lng], this.zoom!);
    this.xs[i] = p.x;
    this.ys[i] = p.y;
    const key = cellKey(Math.floor(p.x / CELL), Math.floor(p.y / CELL));
    const cell = this.cells.get(key);
    if (cell) cell.push(i);
    else this.cells.set(key, [i]);
  }

  private onMoveEnd(): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    if (map.getZoom() !== this.zoom) return this.reset(map);
    const view = map.getPixelBounds();
    if (view.min!.x < this.min.x || view.min!.y < this.min.y || view.max!.x > this.max.x || view.max!.y > this.max.y) this.place(map);
  }

  /** The canvas over the view and a margin round it, drawn afresh. */
  private place(map: L.Map): void {
    const canvas = this.canvas!;
    const pad = map.getSize().multiplyBy(PADDING).round();
    const view = map.getPixelBounds();
    this.min = view.min!.subtract(pad);
    this.max = view.max!.add(pad);
    const width = this.max.x - this.min.x;
    const height = this.max.y - this.min.y;
    const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    L.DomUtil.setPosition(canvas, this.min.subtract(map.getPixelOrigin()));
    this.ctx!.setTransform(ratio, 0, 0, ratio, -this.min.x * ratio, -this.min.y * ratio);
    this.paint();
  }

  /** The track, then every breadcrumb on the map within the canvas's reach, in the order of their fixes. */
  private paint(): void {
    const ctx = this.ctx!;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas!.width, this.canvas!.height);
    ctx.restore();
    if (this.zoom === null) return;
    if (this.trackShown && this.track.length > 1) {
      this.strokeStyle(ctx);
      ctx.beginPath();
      let open = false;
      for (let i = 1; i < this.track.length; i++) {
        if (!this.segmentInReach(i)) {
          open = false;
          continue;
        }
        if (!open) ctx.moveTo(this.txs[i - 1], this.tys[i - 1]);
        ctx.lineTo(this.txs[i], this.tys[i]);
        open = true;
      }
      ctx.stroke();
    }
    const shown: number[] = [];
    for (let cx = Math.floor((this.min.x - REACH) / CELL); cx <= Math.floor((this.max.x + REACH) / CELL); cx++) {
      for (let cy = Math.floor((this.min.y - REACH) / CELL); cy <= Math.floor((this.max.y + REACH) / CELL); cy++) {
        for (const i of this.cells.get(cellKey(cx, cy)) ?? []) if (this.items[i].onMap) shown.push(i);
      }
    }
    shown.sort((a, b) => a - b);
    for (const i of shown) this.drawOne(i);
  }

  private drawOne(i: number): void {
    const x = this.xs[i];
    const y = this.ys[i];
    if (x < this.min.x - REACH || x > this.max.x + REACH || y < this.min.y - REACH || y > this.max.y + REACH) return;
    const ctx = this.ctx!;
    ctx.beginPath();
    ctx.arc(x, y, RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = COLOUR;
    ctx.fill();
    ctx.lineWidth = STROKE;
    ctx.strokeStyle = COLOUR;
    ctx.stroke();
  }

  /** During a zoom animation the canvas is scaled with the map, as its own shapes are. */
  private onAnimZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    if (!this.canvas || this.zoom === null) return;
    const scale = map.getZoomScale(e.zoom, this.zoom);
    L.DomUtil.setTransform(this.canvas, this.min.multiplyBy(scale).subtract(map._getNewPixelOrigin(e.center, e.zoom)), scale);
  }
}

export interface TrailLayer extends BreadcrumbLayer {
  /** A new, empty track on the same canvas, in place of the one before. */
  newTrack(): TrackLine;
}

export function createTrailLayer(map: L.Map, track: TrackStyle): TrailLayer {
  const layer = new TrailCanvas(track, { pane: 'overlayPane' }).addTo(map);
  return {
    newTrack: () => layer.newTrack(),
    items: layer.items,
    add(at, onMap) {
      const crumb: Breadcrumb = { at: { lat: at.lat, lng: at.lng }, onMap };
      layer.add(crumb);
      return crumb;
    },
    showAll: () => layer.showAll(),
    clear: () => layer.clear(),
    remove() {
      layer.clear();
      layer.newTrack().remove();
      layer.remove();
    },
  };
}
