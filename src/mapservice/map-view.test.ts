// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Leaflet picks its vector renderer when it loads and jsdom lacks the SVG call it looks for.
vi.hoisted(() => {
  // Hoisted because imports are evaluated before ordinary statements: set in the module body, the
  // stub would come after Leaflet had already made its choice.
  (SVGSVGElement.prototype as unknown as { createSVGRect: () => object }).createSVGRect = () => ({});
});

import L, { type Popup } from 'leaflet';
import {
  DEFAULT_COLOUR,
  closeInfoWindow,
  createCircle,
  createMapView,
  createMarker,
  createMovingCircle,
  createPolygon,
  createPolyline,
  createRectangle,
  openInfoWindow,
  withAlpha,
  type AreaStyle,
  type LatLng,
  type MapView,
  type MapViewOptions,
} from './map-view.ts';

/**
 * The folder names the map type and the zoom follows it, so a tile's address alone tells a test
 * which layer and which zoom produced it, as in /tiles/road/15/.
 */
const TILES = { road: '/tiles/road/{z}/{x}/{y}.png', hybrid: '/tiles/hybrid/{z}/{x}/{y}.png' };
const MADRID: LatLng = { lat: 40.4168, lng: -3.7038 };
const BOX = { south: 40.41, west: -3.71, north: 40.42, east: -3.7 };
/**
 * The anchor is the bottom middle of the 24 by 32 image, so an info window opened on such a marker
 * is offset by round(24 / 2 - 12) = 0 across and -32 up.
 */
const ICON = { url: '/img/station.png', size: [24, 32] as [number, number], anchor: [12, 32] as [number, number] };

/**
 * Typed as unknown because several cases break the LatLng type, as data from a server can. The map
 * and the marker tests share the list, so a new case here is tried on both.
 */
const INVALID_POSITIONS: [string, unknown][] = [
  ['latitude above 90', { lat: 90.5, lng: 0 }],
  ['longitude below -180', { lat: 0, lng: -181 }],
  ['NaN', { lat: Number.NaN, lng: -3.7 }],
  ['text numbers', { lat: '40.4', lng: '-3.7' }],
  ['no longitude', { lat: 40.4 }],
];

/**
 * Holds the element of the latest map alone. The query helpers read it when called, so after a
 * second mapAt in the same test they no longer see the first map.
 */
let element: HTMLElement;
let views: MapView[] = [];

/**
 * The options are spread last, so an explicit undefined centre replaces Madrid and gives a map
 * that waits. A view is recorded once creation succeeds; if creation throws, the element is still
 * in the body and afterEach clears it.
 */
function mapAt(options: Partial<MapViewOptions> = {}): MapView {
  element = document.createElement('div');
  // jsdom lays nothing out; with a size Leaflet loads tiles and fits bounds.
  Object.defineProperties(element, { clientWidth: { value: 512 }, clientHeight: { value: 512 } });
  document.body.append(element);
  const view = createMapView(element, { center: MADRID, zoom: 15, tiles: TILES, ...options });
  views.push(view);
  return view;
}

/**
 * Reads the attribute and not the src property, which would return the address resolved against
 * the page and break the comparisons with /tiles/.
 */
const tileSources = () => [...element.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');
/**
 * The event must bubble, since Leaflet listens on the map's container and not on each child. The
 * coordinates give it a point from which to work out a position.
 */
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 20 }));

// Views are destroyed while their elements are still in the page, and the list is emptied so that
// the next test starts with none of them.
afterEach(() => {
  views.forEach((view) => view.destroy());
  views = [];
  document.body.replaceChildren();
});

describe('map view', () => {
  it('waits without a centre, then shows the place it is given', () => {
    const view = mapAt({ center: undefined });
    expect(view.getCenter()).toBeNull();
    expect(view.getBounds()).toBeNull();
    expect(tileSources()).toEqual([]);

    // setCenter passes on the map's current zoom, which already holds the 15 given at creation
    // although nothing has been shown yet. That is why the zoom below is 15 without a setZoom.
    view.setCenter(MADRID);
    expect(view.getCenter()?.lat).toBeCloseTo(MADRID.lat, 6);
    expect(view.getCenter()?.lng).toBeCloseTo(MADRID.lng, 6);
    expect(view.getZoom()).toBe(15);
    expect(tileSources().length).toBeGreaterThan(0);
  });

  it.each(INVALID_POSITIONS)('refuses a centre with %s, on creation and later', (_name, centre) => {
    // Creation throws, while the setters below drop the same value silently and leave the map at
    // Madrid.
    expect(() => mapAt({ center: centre as LatLng })).toThrow(TypeError);
    const view = mapAt();
    view.setCenter(centre as LatLng);
    view.panTo(centre as LatLng);
    expect(view.getCenter()?.lat).toBeCloseTo(MADRID.lat, 6);
  });

  it('fits a box, and ignores one turned inside out', () => {
    const view = mapAt({ zoom: 3 });
    // At zoom 15 the box is about 306 px tall, at 16 about 612. The padding leaves 512 - 2 * 10 =
    // 492 px, so the fit settles on 15.
    view.fitBounds(BOX, 10);
    const shown = view.getBounds()!;
    expect(shown.south).toBeLessThanOrEqual(BOX.south);
    expect(shown.north).toBeGreaterThanOrEqual(BOX.north);
    expect(view.getZoom()).toBeGreaterThan(12);

    const zoom = view.getZoom();
    // South becomes 41.42, above the north edge at 40.42, so fitBounds returns before it reaches
    // Leaflet.
    view.fitBounds({ ...BOX, south: BOX.north + 1 });
    expect(view.getZoom()).toBe(zoom);
  });

  it('caps the zoom of one fit when asked', () => {
    const view = mapAt({ zoom: 3 });
    // This box is under 100 px tall even at zoom 20, the default maximum, so without the third
    // argument the fit would go to 20. The result of 17 therefore comes from the cap.
    view.fitBounds({ south: 40.4168, west: -3.7038, north: 40.4169, east: -3.7037 }, 0, 17);
    expect(view.getZoom()).toBe(17);
  });

  it('reports the visible bounds within the world when zoomed far out', () => {
    // At zoom 0 the world is 256 px wide, so the 512 px element spans 720 degrees, from about
    // -363.7 to 356.3 around Madrid. The clamp turns these into exactly -180 and 180.
    const bounds = mapAt({ zoom: 0 }).getBounds()!;
    expect(bounds.west).toBe(-180);
    expect(bounds.east).toBe(180);
    expect(bounds.north).toBeLessThanOrEqual(90);
  });

  it('switches between road and hybrid tiles', () => {
    const view = mapAt();
    expect(view.getMapType()).toBe('road');
    expect(tileSources().every((src) => src.startsWith('/tiles/road/15/'))).toBe(true);

    // The new layer is added before the old one is removed. Removing a layer takes its tiles out
    // of the page, so the sources read next belong to hybrid alone.
    view.setMapType('hybrid');
    expect(view.getMapType()).toBe('hybrid');
    const hybrid = tileSources();
    expect(hybrid.length).toBeGreaterThan(0);
    expect(hybrid.every((src) => src.startsWith('/tiles/hybrid/15/'))).toBe(true);

    // The cast lets a type outside the union through. setMapType returns early on it, so neither
    // layer is touched.
    view.setMapType('satellite' as 'road');
    expect(view.getMapType()).toBe('hybrid');
    expect(mapAt({ mapType: 'hybrid' }).getMapType()).toBe('hybrid');
  });

  it('lets the map type switch change the type, with its labels as text', () => {
    const view = mapAt({ mapTypeControl: true, mapTypeLabels: { road: 'Road <b>map</b>', hybrid: 'Aerial' } });
    const control = element.querySelector('.leaflet-control-layers')!;
    expect(control.textContent).toContain('Road <b>map</b>');
    // The label reaches Leaflet as markup with its special characters turned into entities. Text
    // that reads the same with no b element beside it shows that the escaping held.
    expect(control.querySelector('b')).toBeNull();

    // The control lists its layers in the order they were added, road first, so the second radio
    // button is the hybrid one.
    const [, aerial] = control.querySelectorAll<HTMLInputElement>('input[type="radio"]');
    // This click makes Leaflet swap the layers without going through setMapType. getMapType still
    // answers correctly because it asks which layer is on the map and keeps no copy of its own.
    aerial.click();
    expect(view.getMapType()).toBe('hybrid');
    expect(tileSources().every((src) => src.startsWith('/tiles/hybrid/'))).toBe(true);
  });

  it('shows the attribution as text', () => {
    mapAt({ attribution: '© Tiles <img src=x onerror="alert(1)">' });
    const credits = element.querySelector('.leaflet-control-attribution')!;
    expect(credits.textContent).toContain('© Tiles <img src=x onerror="alert(1)">');
    expect(credits.querySelector('img')).toBeNull();
  });

  it('tells click listeners where the map was clicked, until they are taken off', () => {
    const view = mapAt();
    const fn = vi.fn();
    view.on('click', fn);
    // Added twice on purpose: the listener table is keyed by function, so the second call does
    // nothing, one click gives one call, and a single off is enough to end it.
    view.on('click', fn);
    click(element);
    expect(fn).toHaveBeenCalledTimes(1);
    const [at] = fn.mock.calls[0] as [LatLng];
    // Listeners get a plain pair copied out of Leaflet's event, so screens do not come to depend
    // on Leaflet's own position object.
    expect(Object.keys(at).sort()).toEqual(['lat', 'lng']);
    expect(Number.isFinite(at.lat) && Number.isFinite(at.lng)).toBe(true);

    view.off('click', fn);
    click(element);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('reports moves and zooms', () => {
    const view = mapAt();
    const moved = vi.fn();
    const zoomed = vi.fn();
    view.on('moveend', moved);
    view.on('zoomend', zoomed);
    view.setZoom(12);
    // Ignored by the finite check, so zoomend stays at the one call caused by the change from 15
    // to 12.
    view.setZoom(Number.NaN);
    expect(view.getZoom()).toBe(12);
    expect(zoomed).toHaveBeenCalledTimes(1);
    expect(moved).toHaveBeenCalled();
  });

  it('puts our controls in their corner, where clicks reach the document but not the map', () => {
    const view = mapAt();
    const button = document.createElement('button');
    button.id = 'map_locate';
    view.addControl(button, 'bottomright');
    expect(button.closest('.leaflet-bottom.leaflet-right')).not.toBeNull();

    const onMap = vi.fn();
    const onDocument = vi.fn();
    view.on('click', onMap);
    document.addEventListener('click', onDocument);
    click(button);
    // Taken off before the assertions, so that a failing one cannot leave the listener on the
    // document that the later tests share.
    document.removeEventListener('click', onDocument);
    expect(onDocument).toHaveBeenCalledTimes(1);
    expect(onMap).not.toHaveBeenCalled();

    // addControl first removes the control already made for this element, so a second call moves
    // the button to the new corner. One removeControl then suffices.
    view.addControl(button, 'topleft');
    expect(element.querySelectorAll('#map_locate')).toHaveLength(1);
    view.removeControl(button);
    expect(button.isConnected).toBe(false);
  });
});

describe('markers', () => {
  // A function and not a stored list, because querySelectorAll returns a snapshot that would miss
  // markers shown or hidden later.
  const markerImages = () => element.querySelectorAll('img.leaflet-marker-icon');

  it.each(INVALID_POSITIONS)('refuses a position with %s', (_name, position) => {
    const view = mapAt();
    expect(() => createMarker(view, { position: position as LatLng })).toThrow(TypeError);
    const marker = createMarker(view, { position: MADRID });
    marker.setPosition(position as LatLng);
    // Exact equality works because getPosition returns a copy of the marker's own record, which
    // setPosition leaves alone when the position is invalid.
    expect(marker.getPosition()).toEqual(MADRID);
  });

  it('is off the map while hidden and keeps what was set meanwhile', () => {
    const view = mapAt();
    const marker = createMarker(view, { position: MADRID, icon: ICON, title: 'Sol', visible: false, data: { id: 7 } });
    expect(markerImages()).toHaveLength(0);
    expect(marker.isVisible()).toBe(false);

    const moved = { lat: 40.42, lng: -3.705 };
    // While hidden, the marker has no image. The three setters write to the Leaflet marker and its
    // options, from which the image is built once setVisible adds it to the map.
    marker.setPosition(moved);
    marker.setTitle('Callao');
    marker.setIcon({ ...ICON, url: '/img/station-full.png' });
    marker.setVisible(true);

    const [image] = markerImages() as NodeListOf<HTMLImageElement>;
    expect(image.getAttribute('src')).toBe('/img/station-full.png');
    expect(image.title).toBe('Callao');
    expect(marker.getPosition()).toEqual(moved);
    expect(marker.data).toEqual({ id: 7 });
  });

  it('toggles hundreds of stations, each once however often it is asked', () => {
    const view = mapAt();
    const stations = Array.from({ length: 300 }, (_, i) =>
      createMarker(view, { position: { lat: 40.4 + i / 10000, lng: -3.7 }, icon: ICON, visible: false }),
    );
    stations.forEach((m) => m.setVisible(true));
    // The second round asks for the state each marker already has, and the layer handle returns
    // before calling Leaflet.
    stations.forEach((m) => m.setVisible(true));
    expect(markerImages()).toHaveLength(300);
    stations.slice(0, 100).forEach((m) => m.setVisible(false));
    expect(markerImages()).toHaveLength(200);
  });

  it('keeps its stacking order as it moves when asked, where others are stacked by latitude', () => {
    const view = mapAt();
    const fixed = createMarker(view, { position: MADRID, icon: ICON, fixedStacking: true, zIndex: 5 });
    const other = createMarker(view, { position: MADRID, icon: ICON });
    // Images stand in the pane in the order the markers were created, which is what lets the pair
    // be told apart here.
    const [fixedImage, otherImage] = markerImages() as NodeListOf<HTMLImageElement>;
    const before = otherImage.style.zIndex;
    expect(fixedImage.style.zIndex).toBe('5');
    // The move south from 40.4168 to 40.41 is about 208 px down the screen at zoom 15. Leaflet
    // adds that vertical position to the z-index of an ordinary marker, so the other image changes
    // while the fixed one stays at 5.
    for (const marker of [fixed, other]) marker.setPosition({ lat: 40.41, lng: -3.7 });
    expect(fixedImage.style.zIndex).toBe('5');
    expect(otherImage.style.zIndex).not.toBe(before);
  });

  it('stays off the map once removed', () => {
    const view = mapAt();
    const marker = createMarker(view, { position: MADRID });
    marker.remove();
    // remove hides the marker and then sets a flag that setVisible checks, so this call has no
    // effect.
    marker.setVisible(true);
    expect(marker.isVisible()).toBe(false);
    expect(markerImages()).toHaveLength(0);
  });

  it('puts the title in as text', () => {
    const view = mapAt();
    const marker = createMarker(view, { position: MADRID, title: '<b onmouseover="x()">Sol</b>' });
    const [image] = markerImages() as NodeListOf<HTMLImageElement>;
    expect(image.getAttribute('title')).toBe('<b onmouseover="x()">Sol</b>');
    expect(element.querySelector('b')).toBeNull();
    // A title is set as a property and needs no escaping. If it were escaped like the attribution,
    // the ampersand would show up as an entity.
    marker.setTitle('Callao & Gran Vía');
    expect(image.title).toBe('Callao & Gran Vía');
  });

  it('reports where a drag dropped it and keeps that as its position', () => {
    const view = mapAt();
    const fixed = createMarker(view, { position: MADRID });
    const marker = createMarker(view, { position: MADRID, draggable: true });
    expect(fixed.raw.dragging?.enabled()).toBe(false);
    expect(marker.raw.dragging?.enabled()).toBe(true);
    const dropped = vi.fn();
    // The marker's own dragend listener was registered at creation, ahead of this one, so the
    // stored position is already updated when the callback runs.
    marker.onDragEnd(dropped);
    const to = { lat: 40.42, lng: -3.69 };
    // What Leaflet's drag does: the marker is moved, then told the drag ended.
    marker.raw.setLatLng(to).fire('dragend');
    expect(dropped).toHaveBeenCalledWith(to);
    // The raw setLatLng bypasses setPosition, so this holds just because the dragend listener
    // copies the new place into the stored position.
    expect(marker.getPosition()).toEqual(to);
  });

  it('hands its position to click listeners and keeps the click from the map', () => {
    const view = mapAt();
    const marker = createMarker(view, { position: MADRID, icon: ICON });
    const onMarker = vi.fn();
    const onMap = vi.fn();
    marker.on('click', onMarker);
    view.on('click', onMap);
    click(markerImages()[0]);
    // For a marker, Leaflet reports the marker's own position and not the point under the pointer,
    // so the result is exactly Madrid although the click was at 20, 20.
    expect(onMarker).toHaveBeenCalledWith(MADRID);
    expect(onMap).not.toHaveBeenCalled();
  });
});

describe('info window', () => {
  const popups = () => element.querySelectorAll('.leaflet-popup');
  const content = () => element.querySelector('.leaflet-popup-content')!;

  it('shows a string as text', () => {
    const view = mapAt();
    openInfoWindow(view, MADRID, 'Plaza <img src=x onerror="alert(1)">\nMayor');
    // The line break survives because the text goes in unchanged through textContent; the box's
    // pre-line style is what displays it as a new line.
    expect(content().textContent).toBe('Plaza <img src=x onerror="alert(1)">\nMayor');
    expect(content().querySelector('img')).toBeNull();
  });

  it('shows the nodes it is given', () => {
    const view = mapAt();
    const fragment = document.createDocumentFragment();
    const link = document.createElement('a');
    link.id = 'info_more';
    link.textContent = 'More';
    fragment.append(link, ' stop 12');
    openInfoWindow(view, MADRID, fragment);
    // A fragment is not an element, so its nodes are moved into a wrapping div. They are not
    // cloned: the same link object is found again, and listeners a screen put on it keep working.
    expect(content().querySelector('#info_more')).toBe(link);
    expect(content().textContent).toBe('More stop 12');
  });

  it('is one per map', () => {
    const view = mapAt();
    openInfoWindow(view, MADRID, 'first');
    openInfoWindow(view, { lat: 40.42, lng: -3.705 }, 'second');
    expect(popups()).toHaveLength(1);
    expect(content().textContent).toBe('second');
    closeInfoWindow(view);
    expect(popups()).toHaveLength(0);
  });

  it('opens nowhere for an invalid position', () => {
    const view = mapAt();
    openInfoWindow(view, { lat: Number.NaN, lng: 0 }, 'nowhere');
    expect(popups()).toHaveLength(0);
  });

  it('follows its marker and closes when the marker is hidden', () => {
    const view = mapAt();
    const marker = createMarker(view, { position: MADRID, icon: ICON });
    let popup: Popup | undefined;
    // openInfoWindow returns nothing, so the popup is caught from the event the map fires while
    // opening it. The listener has to be in place before the call.
    view.raw.once('popupopen', (e) => (popup = (e as unknown as { popup: Popup }).popup));
    openInfoWindow(view, marker, 'Sol');

    marker.setPosition({ lat: 40.42, lng: -3.705 });
    expect(popup?.getLatLng()).toMatchObject({ lat: 40.42, lng: -3.705 });
    // Hiding takes the marker off the map, which fires its remove event, and the info window
    // listens for that to close itself.
    marker.setVisible(false);
    expect(popups()).toHaveLength(0);

    openInfoWindow(view, marker, 'hidden');
    expect(popups()).toHaveLength(0);
  });
});

describe('shapes', () => {
  it('hands the rectangle and its style to Leaflet', () => {
    const view = mapAt();
    const rectangle = createRectangle(view, {
      bounds: BOX,
      strokeColor: '#c00',
      strokeOpacity: 0.8,
      strokeWeight: 2,
      fillColor: '#00ff00',
      fillOpacity: 0.35,
      clickable: false,
    });
    // Read back from Leaflet edge by edge, which would reveal swapped corners or latitude and
    // longitude exchanged on the way in.
    const b = rectangle.raw.getBounds();
    expect([b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]).toEqual([BOX.south, BOX.west, BOX.north, BOX.east]);
    expect(rectangle.raw.options).toMatchObject({
      color: '#c00',
      opacity: 0.8,
      weight: 2,
      fill: true,
      fillColor: '#00ff00',
      fillOpacity: 0.35,
      interactive: false,
    });
  });

  it.each([
    ['a colour name', 'red'],
    ['markup', '#fff"><script>'],
    ['a style injection', '#fff;fill:url(http://x)'],
    ['a number', 0xffffff],
  ])('falls back to the default colours for %s', (_name, colour) => {
    const view = mapAt();
    const circle = createCircle(view, { center: MADRID, radiusM: 50, strokeColor: colour as string, fillColor: colour as string });
    // A bad fill colour falls back to the stroke colour, and that is bad here too, so both end at
    // the default.
    expect(circle.raw.options).toMatchObject({ color: DEFAULT_COLOUR, fillColor: DEFAULT_COLOUR });
    const line = createPolyline(view, { path: [MADRID], color: colour as string });
    expect(line.raw.options.color).toBe(DEFAULT_COLOUR);
  });

  // One factory for each filled shape, all taking the same style, so the style rules below run
  // against the three of them. The style is spread last and the geometry is fixed.
  const AREAS = {
    circle: (view: MapView, style: AreaStyle) => createCircle(view, { center: MADRID, radiusM: 80, ...style }),
    polygon: (view: MapView, style: AreaStyle) =>
      createPolygon(view, { path: [MADRID, { lat: 40.42, lng: -3.7 }, { lat: 40.42, lng: -3.71 }], ...style }),
    rectangle: (view: MapView, style: AreaStyle) => createRectangle(view, { bounds: BOX, ...style }),
  };

  it.each(Object.entries(AREAS))('%s: fills with the stroke colour unless told otherwise, and falls back on bad numbers', (_name, create) => {
    // Numbers out of range are replaced by the default and not pulled to the nearest limit: a fill
    // opacity of -1 gives 0.2, not 0. The stroke opacity of 7 gives 1 because 1 is its default.
    const area = create(mapAt(), { strokeColor: '#123456', strokeOpacity: 7, strokeWeight: Number.NaN, fillOpacity: -1 });
    expect(area.raw.options).toMatchObject({ color: '#123456', fillColor: '#123456', opacity: 1, weight: 3, fillOpacity: 0.2 });

    area.setStyle({ fillColor: '#abcdef' });
    // Styles merge, so the fill colour from the call before stays. The bad stroke colour replaces
    // the stored #123456 before it is checked, which is why the result is the default and not the
    // earlier colour.
    area.setStyle({ strokeWeight: 5, strokeColor: 'blue' });
    expect(area.raw.options).toMatchObject({ color: DEFAULT_COLOUR, fillColor: '#abcdef', weight: 5, fillOpacity: 0.2 });
  });

  it('a polygon\'s fill colour alone: drawn at once, kept off the map, bad colours ignored, later styles keep it', () => {
    const view = mapAt();
    const shown = AREAS.polygon(view, { fillColor: '#000000', strokeColor: '#000000' });
    const hidden = createPolygon(view, { path: [MADRID, { lat: 40.42, lng: -3.7 }, MADRID], visible: false });
    shown.setFillColor('#00FF00');
    // Off the map there is no element to recolour, so the colour goes into the options and the
    // first draw picks it up.
    hidden.setFillColor('#FF0000');
    // Unlike setStyle, which turns a bad colour into the default, setFillColor returns early and
    // keeps the green.
    shown.setFillColor('url(#x)');
    expect(shown.raw.getElement()?.getAttribute('fill')).toBe('#00FF00');
    hidden.setVisible(true);
    expect(hidden.raw.getElement()?.getAttribute('fill')).toBe('#FF0000');
    // setStyle rebuilds the whole style from the stored one. setFillColor must therefore record
    // its colour there as well, or this call would bring the black back.
    shown.setStyle({ fillOpacity: 0.5 });
    expect(shown.raw.getElement()?.getAttribute('fill')).toBe('#00FF00');
  });

  it('keeps a clickable shape\'s clicks from the map; a plain one lets them through', () => {
    const view = mapAt();
    const onMap = vi.fn();
    const onShape = vi.fn();
    view.on('click', onMap);
    const area = createRectangle(view, { bounds: BOX });
    area.on('click', onShape);
    click(element.querySelector('path.leaflet-interactive')!);
    expect(onShape).toHaveBeenCalledTimes(1);
    expect(onMap).not.toHaveBeenCalled();

    // Removed first so that the plain rectangle's path is the one left in the pane. That path
    // lacks the leaflet-interactive class, so it has to be found through the pane.
    area.remove();
    createRectangle(view, { bounds: BOX, clickable: false });
    click(element.querySelector('.leaflet-overlay-pane path')!);
    expect(onMap).toHaveBeenCalledTimes(1);
  });

  it('refuses bad geometry on creation and ignores it later', () => {
    const view = mapAt();
    const bad = { lat: 0, lng: Number.POSITIVE_INFINITY };
    expect(() => createCircle(view, { center: bad, radiusM: 10 })).toThrow(TypeError);
    expect(() => createCircle(view, { center: MADRID, radiusM: -1 })).toThrow(TypeError);
    expect(() => createPolyline(view, { path: [MADRID, bad] })).toThrow(TypeError);
    expect(() => createPolygon(view, { path: [MADRID, bad, MADRID] })).toThrow(TypeError);
    expect(() => createRectangle(view, { bounds: { ...BOX, west: BOX.east + 1 } })).toThrow(TypeError);

    const circle = createCircle(view, { center: MADRID, radiusM: 10 });
    circle.setRadius(Number.NaN);
    circle.setCenter(bad);
    // Both the handle's own radius and Leaflet's are read, since a check placed after either
    // assignment would let the two drift apart.
    expect([circle.getRadius(), circle.raw.getRadius()]).toEqual([10, 10]);
    expect(circle.getCenter()).toEqual(MADRID);

    const path = [MADRID, { lat: 40.42, lng: -3.7 }];
    const line = createPolyline(view, { path });
    line.setPath([bad]);
    expect(line.getPath()).toEqual(path);
    expect(line.raw.getLatLngs()).toHaveLength(2);
    // An empty path is valid and clears the line, whereas a path with one bad point is refused
    // whole.
    line.setPath([]);
    expect(line.raw.getLatLngs()).toHaveLength(0);
  });

  it('draws a moving circle as one element the size of the vector circle, under the shapes, and moves only its position', () => {
    const view = mapAt();
    const line = createPolyline(view, { path: [MADRID, { lat: 40.42, lng: -3.7 }] });
    const vector = createCircle(view, { center: MADRID, radiusM: 80 });
    const circle = createMovingCircle(view, { center: MADRID, radiusM: 80, fillColor: '#3366cc', fillOpacity: 0.2, strokeOpacity: 0, clickable: false });
    const pane = view.raw.getPane('overlayPane')!;
    // First child although the line and the vector circle were added earlier: the element is
    // prepended to the pane, which puts it beneath them.
    const el = pane.firstElementChild as HTMLElement;
    expect(el.tagName).toBe('DIV');
    expect(line.isVisible()).toBe(true);
    // Leaflet's radius in pixels, about 22 for 80 m at this latitude and zoom, so the element
    // should be about 44 px wide. Zero decimals in the comparisons allow a difference of just
    // under half a pixel.
    const radiusPx = (vector.raw as unknown as { _radius: number })._radius;
    expect(parseFloat(el.style.width) / 2).toBeCloseTo(radiusPx, 0);
    expect(el.style.background).toBe('rgba(51, 102, 204, 0.2)');
    expect(el.style.border).toMatch(/none|^$/);
    const at = () => view.raw.latLngToLayerPoint([circle.getCenter().lat, circle.getCenter().lng]);
    const width = el.style.width;
    circle.setCenter({ lat: 40.418, lng: -3.702 });
    // setCenter only repositions the element. The size is worked out again on a new radius or a
    // zoom, so the width must be the very same string.
    expect(el.style.width).toBe(width);
    const placed = L.DomUtil.getPosition(el);
    // The element is placed by its top left corner, which lies one radius to the left of the
    // centre and one above it.
    expect(placed.x).toBeCloseTo(at().x - radiusPx, 0);
    expect(placed.y).toBeCloseTo(at().y - radiusPx, 0);
    circle.setRadius(160);
    expect(parseFloat(el.style.width) / 2).toBeCloseTo(2 * radiusPx, 0);
    circle.setVisible(false);
    expect(pane.contains(el)).toBe(false);
    circle.setVisible(true);
    // Hiding discards the element and showing builds a new one, so the old reference cannot be
    // used to find it.
    expect(pane.querySelector('div')).not.toBeNull();
  });

  // Hex pairs become decimal channels, 33, 66 and cc giving 51, 102 and 204. The short form
  // doubles each digit first, and an opacity of 2 is cut to 1. A colour name is accepted here,
  // though the shape factories refuse one, and is mixed with transparent instead.
  it.each([
    ['#3366cc', 0.2, 'rgba(51, 102, 204, 0.2)'],
    ['#fff', 1, 'rgba(255, 255, 255, 1)'],
    ['#000000', 2, 'rgba(0, 0, 0, 1)'],
    ['green', 0.5, 'color-mix(in srgb, green 50%, transparent)'],
  ])('gives %s at opacity %s as %s', (colour, alpha, css) => {
    expect(withAlpha(colour, alpha)).toBe(css);
  });

  it('leaves and rejoins the map', () => {
    const view = mapAt();
    const circle = createCircle(view, { center: MADRID, radiusM: 100, visible: false });
    // Asks Leaflet itself and not isVisible, so the test would notice a handle whose flag no
    // longer matched the map.
    expect(view.raw.hasLayer(circle.raw)).toBe(false);
    circle.setVisible(true);
    expect(view.raw.hasLayer(circle.raw)).toBe(true);
    circle.remove();
    circle.setVisible(true);
    expect(view.raw.hasLayer(circle.raw)).toBe(false);
  });
});
