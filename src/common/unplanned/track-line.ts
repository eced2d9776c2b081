/**
 * The trip's track as a chain of short lines: a fix extends only the last one,
 * and a move of the map re-clips only the lines near the view, so a track of
 * several hours costs a fix what a track of minutes does. Consecutive lines
 * share their joining point, so the chain draws as one line.
 */
import type L from 'leaflet';
import type { LatLng } from '../../mapservice/geometry.ts';
import type { MapPolyline, MapView } from '../../mapservice/map-view.ts';

type MapModule = typeof import('../../mapservice/map-view.ts');

export interface TrackLine {
  add(at: LatLng): void;
  /** The whole track at once (a redraw from the stored trace). */
  setPoints(points: readonly LatLng[]): void;
  /** The track's points, in order. */
  getPath(): LatLng[];
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  remove(): void;
}

/** Points of one line: small enough to redraw at every fix. */
export const LINE_POINTS = 256;

/** The points split into lines of at most `size` points, each starting where the one before ended. */
export function splitTrack(points: readonly LatLng[], size = LINE_POINTS): LatLng[][] {
  const lines: LatLng[][] = [];
  if (points.length === 0) return lines;
  for (let start = 0; ; start += size - 1) {
    lines.push(points.slice(start, start + size));
    if (start + size >= points.length) return lines;
  }
}

/** `renderer`: ideally one that lays the lines out again only when the view leaves its reach, not at every pan of a fix. */
export function createTrackLine(mod: Pick<MapModule, 'createPolyline'>, view: MapView, color: string, renderer?: L.Renderer): TrackLine {
  let lines: MapPolyline[] = [];
  let counts: number[] = [];
  let visible = true;
  const newLine = (path: LatLng[]): MapPolyline => {
    const line = mod.createPolyline(view, { path, color, clickable: false, visible, renderer });
    lines.push(line);
    counts.push(path.length);
    return line;
  };
  const clear = () => {
    for (const line of lines) line.remove();
    lines = [];
    counts = [];
  };
  return {
    add(at) {
      const last = lines.length - 1;
      if (last < 0) {
        newLine([at]);
      } else if (counts[last] >= LINE_POINTS) {
        const end = lines[last].raw.getLatLngs() as L.LatLng[];
        const join = end[end.length - 1];
        newLine([{ lat: join.lat, lng: join.lng }, at]);
      } else {
        lines[last].raw.addLatLng([at.lat, at.lng]);
        counts[last]++;
      }
    },
    setPoints(points) {
      clear();
      for (const path of splitTrack(points)) newLine(path);
    },
    getPath() {
      const out: LatLng[] = [];
      lines.forEach((line, k) => {
        const points = (line.raw.getLatLngs() as L.LatLng[]).map((p) => ({ lat: p.lat, lng: p.lng }));
        out.push(...(k === 0 ? points : points.slice(1)));
      });
      return out;
    },
    setVisible(value) {
      visible = value;
      for (const line of lines) line.setVisible(value);
    },
    isVisible: () => visible,
    remove() {
      clear();
    },
  };
}
