/** The phone's own map view, drawn under the web view; a browser has none. */
export interface NativeLatLng {
  lat: number;
  lng: number;
}

export interface NativeCamera {
  target: NativeLatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface NativeMapOptions {
  backgroundColor: string;
  mapType: 'road';
  controls: { compass: boolean; myLocationButton: boolean; indoorPicker: boolean; zoom: boolean };
  gestures: { scroll: boolean; tilt: boolean; rotate: boolean; zoom: boolean };
  camera: { target: NativeLatLng; tilt: number; zoom: number };
}

export interface CameraMove {
  target?: NativeLatLng | NativeLatLng[];
  zoom?: number;
  tilt?: number;
  bearing?: number;
  duration: number;
}

export interface NativePolyline {
  setPoints(points: NativeLatLng[]): void;
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface NativePolylineOptions {
  points: NativeLatLng[];
  color: string;
  width: number;
  geodesic: boolean;
}

export interface NativeMarkerOptions {
  position: NativeLatLng;
  icon: string;
  title: string;
  /** Icon size in px; the map's default when absent. */
  iconSize?: { width: number; height: number };
}

/** Something drawn on the map that can be tapped. */
export interface NativeOverlay {
  on(event: 'click', fn: () => void): void;
  remove(): void;
}

export type NativeMarker = NativeOverlay;

export interface NativeCircleOptions {
  center: NativeLatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
}

export interface NativeCircle extends NativeOverlay {
  setFillColor(color: string): void;
}

export interface NativePolygonOptions {
  points: NativeLatLng[];
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
}

export type NativePolygon = NativeOverlay;

export type NativeMapEvent = 'camera_change' | 'map_ready' | 'my_location_click';

export interface NativeMapHandle {
  refreshLayout(): void;
  on(event: 'camera_change', fn: (camera: NativeCamera) => void): void;
  on(event: 'map_ready' | 'my_location_click', fn: () => void): void;
  animateCamera(move: CameraMove, done?: () => void): void;
  getCameraPosition(): NativeCamera;
  setCenter(p: NativeLatLng): void;
  setZoom(zoom: number): void;
  setTilt(tilt: number): void;
  addPolyline(options: NativePolylineOptions, added: (line: NativePolyline) => void): void;
  addMarker(options: NativeMarkerOptions, added: (marker: NativeMarker) => void): void;
  addCircle(options: NativeCircleOptions, added: (circle: NativeCircle) => void): void;
  addPolygon(options: NativePolygonOptions, added: (polygon: NativePolygon) => void): void;
  /** The device's position as the map sees it, high accuracy. */
  getMyLocation(success: (at: NativeLatLng) => void, error: (err: { message: string }) => void): void;
  /** False: taps go to what lies over the map (a raised panel), not to the map. */
  setClickable(clickable: boolean): void;
  clear(): void;
  off(): void;
  setDiv(element: HTMLElement | null): void;
  remove(): void;
}

export interface NativeMapFacility {
  /** False where there is no native map view (a browser): the web map serves. */
  readonly available: boolean;
  /** Null where the facility is not available. */
  getMap(element: HTMLElement, options: NativeMapOptions): NativeMapHandle | null;
}
