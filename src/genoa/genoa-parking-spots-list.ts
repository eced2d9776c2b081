/** `page_genoa_parking_spots_list`: the same points as the map, as a list in name order, loaded at every show. */
import { moduleRan } from '../shell/app-modules.ts';
import { loadPage } from '../shell/screen.ts';
import { drawInChunks } from '../ui/chunks.ts';
import { consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { h, said } from './dom.ts';
import { PARKING_LIST_PAGE, PARKING_MAP_PAGE } from './genoa-parking-spots.ts';
import { poiIconUrl } from './poi/icons.ts';
import { loadParks } from './poi/load.ts';
import { sortByName, type PoiPoint } from './poi/points.ts';

/**
 * The name stands in the row twice, as the picture's alt text and as the heading. The station line
 * is false instead of an element for a plain car park.
 */
function parkRow(point: PoiPoint): HTMLElement {
  const img = h('img', { src: poiIconUrl(point), alt: point.name, width: '22', height: '22' });
  return h(
    'li',
    { class: 'ge-row ge-poi-row' },
    img,
    h(
      'div',
      {},
      h('h2', {}, h('b', {}, point.name)),
      point.isBikeSharing && said('p', 'park-ge-bike-sharing-station'),
      said('p', 'park-ge-total-capacity', { capacity: point.capacity }),
    ),
  );
}

/** In slices, so a long answer never holds the screen; stops when the screen is left. */
function drawParks(points: PoiPoint[], signal: AbortSignal): Promise<boolean> {
  // The old rows go before the first slice is drawn, because rows are appended one by one and a
  // repeated show would otherwise add to them.
  const list = document.getElementById(PARKING_LIST_PAGE)?.querySelector('#parks-ge-list');
  if (!list) return Promise.resolve(false);
  list.replaceChildren();
  return drawInChunks(sortByName(points), (point) => list.append(parkRow(point)), { live: () => !signal.aborted });
}

// One controller covers a show's load and its drawing. Hiding clears the timer if the load has not
// begun and aborts the signal in either case, so a late answer cannot add rows to the list of a
// later show.
onPageShow(PARKING_LIST_PAGE, () => {
  const show = new AbortController();
  const timer = setTimeout(() => void loadParks((points) => void drawParks(points, show.signal), show.signal), 0);
  return () => {
    clearTimeout(timer);
    show.abort();
  };
});

onDelegate('click', '#go_parking_spots_map', (event) => {
  consume(event);
  void loadPage(PARKING_MAP_PAGE);
});

moduleRan('genoa-parking-spots-list');
