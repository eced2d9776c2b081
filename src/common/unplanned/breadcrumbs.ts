/**
 * The breadcrumbs of a trip as one layer drawn on one canvas: a trip of
 * several hours adds thousands of them, which as image markers would each
 * cost an element of the page.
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

const STYLE: L.CircleMarkerOptions = {
  radius: 3,
  color: 'green',
  fillColor: 'green',
  fillOpacity: 1,
  weight: 5,
  interactive: false,
};

export function createBreadcrumbLayer(map: L.Map): BreadcrumbLayer {
  const renderer = L.canvas({ padding: 0.5 });
  const group = L.layerGroup().addTo(map);
  const items: Breadcrumb[] = [];
  const shapes: L.CircleMarker[] = [];

  return {
    items,
    add(at, onMap) {
      const crumb: Breadcrumb = { at: { lat: at.lat, lng: at.lng }, onMap };
      const shape = L.circleMarker([at.lat, at.lng], { ...STYLE, renderer });
      if (onMap) group.addLayer(shape);
      items.push(crumb);
      shapes.push(shape);
      return crumb;
    },
    showAll() {
      items.forEach((crumb, i) => {
        if (crumb.onMap) return;
        crumb.onMap = true;
        group.addLayer(shapes[i]!);
      });
    },
    clear() {
      group.clearLayers();
      items.length = 0;
      shapes.length = 0;
    },
    remove() {
      this.clear();
      group.remove();
    },
  };
}
