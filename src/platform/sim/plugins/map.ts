/**
 * The simulated phone's native map, answering the map plugin: it draws
 * nothing, keeps each map's overlays and camera, reports the camera after
 * every move and the map ready after it is made. Its driver lists the
 * overlays of the map made last, in the app's terms, and taps them as a
 * finger would. An overlay drawn again under the same tag (a circle whose
 * fill changed) keeps its place and its id in the driver's list.
 */
import type { NativeSide, PluginCall, SimPlugin } from '../native-bridge.ts';
import { recordCall } from '../recorder.ts';

/** What a test sees of an overlay on the current map, and can tap. */
export interface SimOverlay {
  id: number;
  kind: 'marker' | 'circle' | 'polygon';
  options: Record<string, unknown>;
}

/** Drives the simulated native map: its overlays, taps on them and on the map's own buttons. */
export interface SimNativeMapDriver {
  /** The overlays of the map made last, in the order they were added. */
  overlays(): SimOverlay[];
  /** A tap on an overlay; false when the map takes no taps (a panel over it) or the overlay is gone. */
  tap(id: number): boolean;
  /** A tap on the map's my-location button. */
  tapMyLocation(): void;
  /** Whether the map made last takes taps. */
  clickable(): boolean;
}

type LatLng = { lat: number; lng: number };

interface Shown {
  /** The id the driver shows. */
  id: number;
  kind: SimOverlay['kind'] | 'polyline';
  pluginId: string;
  spec: Record<string, unknown>;
}

interface SimMap {
  id: string;
  touch: boolean;
  destroyed: boolean;
  camera: { latitude: number; longitude: number; zoom: number; tilt: number; bearing: number };
  /** By driver id, in the order first drawn. */
  overlays: Map<number, Shown>;
}

/** An overlay as the app described it, read back from what the plugin was given. */
function appOptions(o: Shown): Record<string, unknown> {
  const s = o.spec;
  if (o.kind === 'marker') {
    return { position: s.coordinate, icon: s.iconUrl, title: s.title, ...(s.iconSize ? { iconSize: s.iconSize } : {}) };
  }
  if (o.kind === 'circle') return { center: s.center, radius: s.radius, strokeColor: s.strokeColor, strokeWidth: s.strokeWeight, fillColor: s.fillColor };
  if (o.kind === 'polygon') return { points: s.paths, strokeColor: s.strokeColor, strokeWidth: s.strokeWeight, fillColor: s.fillColor };
  return { points: s.path, color: s.strokeColor, width: s.strokeWeight, geodesic: s.geodesic };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function mapPlugin(side: () => NativeSide): { plugin: SimPlugin; driver: SimNativeMapDriver } {
  const maps = new Map<string, SimMap>();
  let last: SimMap | null = null;
  let nextPluginId = 1;
  // Untagged overlays (markers) get driver ids well clear of the app's tags.
  let nextUntagged = 1_000_000;

  const mapOf = (call: PluginCall): SimMap | null => {
    const map = maps.get(String(call.options.id));
    if (!map || map.destroyed) {
      call.reject('Map not found for provided id.');
      return null;
    }
    return map;
  };
  const cameraReport = (map: SimMap) => {
    const { latitude, longitude, zoom, tilt, bearing } = map.camera;
    side().notify('CapacitorGoogleMaps', 'onCameraIdle', { mapId: map.id, latitude, longitude, zoom, tilt, bearing, bounds: null });
  };
  const add = (map: SimMap, kind: Shown['kind'], spec: Record<string, unknown>): string => {
    const pluginId = `${kind}-${nextPluginId++}`;
    const tag = typeof spec.tag === 'string' && spec.tag !== '' ? Number(spec.tag) : NaN;
    const id = Number.isFinite(tag) ? tag : nextUntagged++;
    map.overlays.set(id, { id, kind, pluginId, spec: copy(spec) });
    return pluginId;
  };
  const remove = (map: SimMap, pluginIds: unknown) => {
    const ids = new Set((Array.isArray(pluginIds) ? pluginIds : [pluginIds]).map(String));
    for (const [id, o] of map.overlays) if (ids.has(o.pluginId)) map.overlays.delete(id);
  };
  const adding = (kind: Shown['kind'], member: string) => (call: PluginCall) => {
    const map = mapOf(call);
    if (!map) return;
    const specs = (call.options[member] as Array<Record<string, unknown>>) ?? [];
    call.resolve({ ids: specs.map((spec) => add(map, kind, spec)) });
  };
  const removing = (member: string) => (call: PluginCall) => {
    const map = mapOf(call);
    if (!map) return;
    remove(map, call.options[member]);
    call.resolve();
  };
  const answered = (call: PluginCall) => call.resolve();

  const plugin: SimPlugin = {
    promise: {
      create(call) {
        const id = String(call.options.id);
        const config = (call.options.config ?? {}) as { center?: LatLng; zoom?: number; heading?: number };
        const map: SimMap = {
          id,
          touch: true,
          destroyed: false,
          camera: { latitude: config.center?.lat ?? 0, longitude: config.center?.lng ?? 0, zoom: config.zoom ?? 0, tilt: 0, bearing: config.heading ?? 0 },
          overlays: new Map(),
        };
        maps.set(id, map);
        last = map;
        call.resolve();
        // Ready once drawn: after the plugin's script listens for it, which it does once `create` has answered.
        let tries = 0;
        const ready = () => {
          if (map.destroyed) return;
          if (side().hasListeners('CapacitorGoogleMaps', 'onMapReady') || tries++ > 50) side().notify('CapacitorGoogleMaps', 'onMapReady', { mapId: id });
          else setTimeout(ready, 10);
        };
        setTimeout(ready, 0);
      },
      destroy(call) {
        const map = mapOf(call);
        if (!map) return;
        map.destroyed = true;
        map.overlays.clear();
        call.resolve();
      },
      enableTouch(call) {
        const map = mapOf(call);
        if (map) map.touch = true;
        if (map) call.resolve();
      },
      disableTouch(call) {
        const map = mapOf(call);
        if (map) map.touch = false;
        if (map) call.resolve();
      },
      setCamera(call) {
        const map = mapOf(call);
        if (!map) return;
        const config = (call.options.config ?? {}) as { coordinate?: LatLng; zoom?: number; bearing?: number; angle?: number };
        if (config.coordinate) Object.assign(map.camera, { latitude: config.coordinate.lat, longitude: config.coordinate.lng });
        if (config.zoom !== undefined) map.camera.zoom = config.zoom;
        if (config.bearing !== undefined) map.camera.bearing = config.bearing;
        if (config.angle !== undefined) map.camera.tilt = config.angle;
        call.resolve();
        cameraReport(map);
      },
      fitBounds(call) {
        const map = mapOf(call);
        if (!map) return;
        const bounds = call.options.bounds as { center: LatLng };
        Object.assign(map.camera, { latitude: bounds.center.lat, longitude: bounds.center.lng });
        call.resolve();
        cameraReport(map);
      },
      addMarker(call) {
        const map = mapOf(call);
        if (map) call.resolve({ id: add(map, 'marker', call.options.marker as Record<string, unknown>) });
      },
      addMarkers: adding('marker', 'markers'),
      removeMarker: removing('markerId'),
      removeMarkers: removing('markerIds'),
      addCircles: adding('circle', 'circles'),
      removeCircles: removing('circleIds'),
      addPolygons: adding('polygon', 'polygons'),
      removePolygons: removing('polygonIds'),
      addPolylines: adding('polyline', 'polylines'),
      removePolylines: removing('polylineIds'),
      enableCurrentLocation: answered,
      setPadding: answered,
      setMapType: answered,
      onScroll: answered,
      onResize: answered,
      onDisplay: answered,
      dispatchMapEvent: answered,
    },
  };

  const current = (): SimMap | null => (last && !last.destroyed ? last : null);
  const driver: SimNativeMapDriver = {
    overlays: () =>
      [...(current()?.overlays.values() ?? [])]
        .filter((o): o is Shown & { kind: SimOverlay['kind'] } => o.kind !== 'polyline')
        .map((o) => ({ id: o.id, kind: o.kind, options: copy(appOptions(o)) })),
    tap(id) {
      const map = current();
      const o = map?.overlays.get(id);
      if (!map || !map.touch || !o || o.kind === 'polyline') return false;
      recordCall('nativeMap', 'tap', id);
      const event =
        o.kind === 'marker'
          ? { name: 'onMarkerClick', data: { mapId: map.id, markerId: o.pluginId, title: o.spec.title, snippet: '', latitude: map.camera.latitude, longitude: map.camera.longitude } }
          : o.kind === 'circle'
            ? { name: 'onCircleClick', data: { mapId: map.id, circleId: o.pluginId, tag: o.spec.tag } }
            : { name: 'onPolygonClick', data: { mapId: map.id, polygonId: o.pluginId, tag: o.spec.tag } };
      side().notify('CapacitorGoogleMaps', event.name, event.data);
      return true;
    },
    tapMyLocation() {
      const map = current();
      if (!map) return;
      recordCall('nativeMap', 'tapMyLocation');
      side().notify('CapacitorGoogleMaps', 'onMyLocationButtonClick', { mapId: map.id });
    },
    clickable: () => current()?.touch ?? false,
  };
  return { plugin, driver };
}
