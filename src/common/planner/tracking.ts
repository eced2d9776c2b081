/**
 * The planned-trip map: the chosen itinerary's legs, the position marker with
 * its accuracy circle, and what one fix does to them. Built on the map view
 * adapter, handed in, so a recording adapter can count what each fix costs.
 */
import { isPath, type Bounds, type LatLng } from '../../mapservice/geometry.ts';
import type {
  CircleOptions,
  MapCircle,
  MapMarker,
  MapPolyline,
  MapView,
  MarkerOptions,
  PolylineOptions,
} from '../../mapservice/map-view.ts';
import { decodePolyline } from '../../mapservice/static-map.ts';
import type { Itinerary } from './itinerary.ts';

/** The parts of the map module the trip map uses. */
export interface TripMapModule {
  createMarker(view: MapView, options: MarkerOptions): MapMarker;
  createCircle(view: MapView, options: CircleOptions): MapCircle;
  createPolyline(view: MapView, options: PolylineOptions): MapPolyline;
}

export const ACCURACY_CAP_M = 200;
export const DEFAULT_TRIP_ZOOM = 15;

export interface Fix {
  position: LatLng;
  /** Metres, capped. */
  accuracy: number;
}

const finite = (value: unknown): number | null => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** A fix in either of its shapes; null when it carries no usable position. */
export function readFix(raw: unknown): Fix | null {
  if (!raw || typeof raw !== 'object') return null;
  const source = ('coords' in raw ? (raw as { coords: unknown }).coords : raw) as Record<string, unknown> | null;
  if (!source || typeof source !== 'object') return null;
  const lat = finite(source.latitude);
  const lng = finite(source.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const accuracy = finite(source.accuracy);
  return { position: { lat, lng }, accuracy: Math.min(accuracy !== null && accuracy >= 0 ? accuracy : ACCURACY_CAP_M, ACCURACY_CAP_M) };
}

/** The zoom a speed (m/s) asks for; null keeps the map's zoom. Bounds are inclusive upwards. */
export function zoomForSpeed(speed: number, zoom: number): number | null {
  if (!(speed >= 1)) return zoom <= 14 ? DEFAULT_TRIP_ZOOM : null;
  if (speed <= 2) return 17;
  if (speed <= 5) return 16;
  if (speed <= 18) return 15;
  return 14;
}

const MODE_COLOURS: Record<string, string> = {
  WALK: '#00B3FD',
  BICYCLE: '#00FF00',
  BUS: '#0387D9',
  CAR: '#FF0000',
};

export const legColour = (mode: string): string => MODE_COLOURS[mode] ?? '#797980';

/** The dot drawn along walking legs: its stroke weight is the dotted line's. */
export const lineSymbol = Object.freeze({ path: 'M 0,-0.1 0,0.1', strokeOpacity: 1, strokeWeight: 7, scale: 3 });

/** Every leg's start and the destination chosen on the form; null when none of them is a position. */
export function tripBounds(itinerary: Itinerary, destination: LatLng | null): Bounds | null {
  const points: LatLng[] = [];
  for (const leg of itinerary.legs) {
    const lat = finite(leg.from?.lat);
    const lng = finite(leg.from?.lon);
    if (lat !== null && lng !== null) points.push({ lat, lng });
  }
  if (destination) points.push(destination);
  if (!points.length) return null;
  return {
    north: Math.max(...points.map((p) => p.lat)),
    south: Math.min(...points.map((p) => p.lat)),
    east: Math.max(...points.map((p) => p.lng)),
    west: Math.min(...points.map((p) => p.lng)),
  };
}

export interface TripMap {
  readonly view: MapView;
  readonly polylines: MapPolyline[];
  location: MapMarker | null;
  accuracy: MapCircle | null;
  currentPosition: LatLng | null;
  /** The one-shot position answered: the marker there. */
  placeMarker(marker: MapMarker): void;
  drawPolyline(encoded: string, mode: string): void;
  /** One fix; `draw` false only takes its position (offline or in the background). */
  refresh(fix: Fix, speed: number, draw: boolean): void;
  clearOverlays(): void;
}

export function createTripMap(mod: TripMapModule, view: MapView): TripMap {
  const map: TripMap = {
    view,
    polylines: [],
    location: null,
    accuracy: null,
    currentPosition: null,
    placeMarker(marker) {
      map.location = marker;
    },
    drawPolyline(encoded, mode) {
      const path = decodePolyline(encoded).map((p) => ({ lat: p.lat, lng: p.lon }));
      // A path off the globe is left out, never thrown inside a fix's drawing.
      if (path.length < 2 || !isPath(path)) return;
      const colour = legColour(mode);
      if (mode === 'WALK') {
        const dotted = mod.createPolyline(view, { path, color: colour, opacity: lineSymbol.strokeOpacity, weight: lineSymbol.strokeWeight, clickable: false });
        // Round caps on near-empty dashes: a dot every 15 px.
        dotted.raw.setStyle({ dashArray: '0 15', lineCap: 'round' });
        map.polylines.push(dotted);
        return;
      }
      map.polylines.push(
        mod.createPolyline(view, { path, color: '#444444', opacity: 1, weight: 7, clickable: false }),
        mod.createPolyline(view, { path, color: colour, opacity: 1, weight: 5, clickable: false }),
      );
    },
    refresh(fix, speed, draw) {
      map.accuracy ??= mod.createCircle(view, {
        center: fix.position,
        radiusM: fix.accuracy,
        fillColor: '#3366cc',
        fillOpacity: 0.2,
        strokeOpacity: 0,
        clickable: false,
      });
      map.currentPosition = fix.position;
      if (!draw) return;
      view.panTo(fix.position);
      const zoom = zoomForSpeed(speed, view.getZoom());
      if (zoom !== null && zoom !== view.getZoom()) view.setZoom(zoom);
      map.location?.setPosition(fix.position);
      map.accuracy.setCenter(fix.position);
      map.accuracy.setRadius(fix.accuracy);
    },
    clearOverlays() {
      for (const line of map.polylines) line.remove();
      map.polylines.length = 0;
      map.accuracy?.remove();
      map.accuracy = null;
    },
  };
  return map;
}
