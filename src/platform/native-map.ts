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
}

export interface NativeMarker {
  remove(): void;
}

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
