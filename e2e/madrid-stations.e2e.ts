import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';

interface SeedStation {
  latitude: number;
  longitude: number;
  address: string;
  streetNumber: string;
}
const stations = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'local-platform', 'seed', 'madrid', 'bicimad-stations.json'), 'utf8')) as SeedStation[];

/** Puerta del Sol: a few stations within a screen at zoom 17. */
const SOL = { latitude: 40.4169, longitude: -3.7035 };
/** Station markers are the only untitled ones. */
const STATION = '#map_canvas .leaflet-marker-icon:not([title])';
const CROSSING = '#map_canvas .leaflet-marker-icon[title^="Smart Crossing: "]';

type View = { getBounds(): { south: number; north: number; west: number; east: number }; getZoom(): number };
const view = (page: Page) => page.evaluate(() => {
  const map = window.GlobalApp!.map as unknown as View;
  return { bounds: map.getBounds(), zoom: map.getZoom() };
});
/** Calls a method of the landing map's view in the page. */
const mapCall = (page: Page, method: 'setZoom' | 'setCenter', arg: unknown) =>
  page.evaluate(([m, a]) => (window.GlobalApp!.map as unknown as Record<string, (x: unknown) => void>)[m as string](a), [method, arg] as const);

/** Labels of the station markers on the map now. */
const shownLabels = (page: Page) =>
  page.evaluate(() => {
    const app = (window as unknown as { MadridApp: { bicimadMarkersList: Array<{ marker: { isVisible(): boolean; data: { label: string } } }> } }).MadridApp;
    return app.bicimadMarkersList.filter((e) => e.marker.isVisible()).map((e) => e.marker.data.label).sort();
  });

/** Labels of the seed stations inside the map's current view, when zoomed in enough. */
async function labelsInView(page: Page): Promise<string[]> {
  const { bounds: b, zoom } = await view(page);
  if (zoom < 17) return [];
  return stations
    .filter((s) => s.latitude >= b.south && s.latitude <= b.north && s.longitude >= b.west && s.longitude <= b.east)
    .map((s) => `${s.address}, ${s.streetNumber}`)
    .sort();
}

/** The seed stations inside the map's current view. */
async function expectedInView(page: Page): Promise<number> {
  const { bounds: b } = await view(page);
  return stations.filter((s) => s.latitude >= b.south && s.latitude <= b.north && s.longitude >= b.west && s.longitude <= b.east).length;
}

async function enterMadrid(page: Page, context: BrowserContext, at = SOL): Promise<void> {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

test.describe('Madrid layers of the landing map', () => {
  test('stations for the view from zoom 17, sized by zoom, redrawn after a pan; the crossings open their screen', async ({ page, context, platform }) => {
    await enterMadrid(page, context);
    // The map centres on the user once, with the welcome: a pan before that would be undone.
    await expect(page.locator('#toast')).toHaveText('Welcome to Madrid');
    await expect(page.locator(CROSSING)).toHaveCount(4);
    await expect(page.locator('#map_canvas .leaflet-marker-icon[title="Smart Crossing: Calle de Alcalá - Gran Vía"]')).toHaveCount(1);
    const poi = await platform.requests('GET_POI');
    expect(poi).toHaveLength(1);
    expect(poi[0].query.content).toBe('{"city":"Madrid","type":"8"}');

    expect((await view(page)).zoom).toBe(17);
    const inView = await expectedInView(page);
    expect(inView).toBeGreaterThan(0);
    await expect(page.locator(STATION)).toHaveCount(inView);
    expect(await shownLabels(page)).toEqual(await labelsInView(page));
    await expect(page.locator(STATION).first()).toHaveCSS('width', '15px');

    await mapCall(page, 'setZoom', 18);
    await expect(page.locator(STATION).first()).toHaveCSS('width', '20px');
    await expect(page.locator(STATION)).toHaveCount(await expectedInView(page));
    await mapCall(page, 'setZoom', 16);
    await expect(page.locator(STATION)).toHaveCount(0);

    // A station far from the view comes with a pan to it.
    await mapCall(page, 'setZoom', 17);
    // A centre set while the zoom still animates is undone when the animation ends: wait for it.
    await expect.poll(async () => (await view(page)).zoom).toBe(17);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))));
    const far = stations.find((s) => s.address === 'Calle de Arturo Soria') as SeedStation;
    await mapCall(page, 'setCenter', { lat: far.latitude, lng: far.longitude });
    const farInView = async () => {
      const { bounds: b } = await view(page);
      return far.latitude >= b.south && far.latitude <= b.north && far.longitude >= b.west && far.longitude <= b.east;
    };
    await expect.poll(farInView).toBe(true);
    await expect.poll(() => expectedInView(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await shownLabels(page)).join('|')).toBe((await labelsInView(page)).join('|'));
    await expect(page.locator(STATION)).toHaveCount(await expectedInView(page));
    await expect(page.locator(CROSSING)).toHaveCount(4);

    // Its info window: the logo, then the address as text; a tap on the map closes it.
    // Dispatched on the marker itself: the side menu may cover part of the map.
    expect(await farInView()).toBe(true);
    await page.locator(STATION).first().evaluate((el) => (el as HTMLElement).click());
    const popup = page.locator('#map_canvas .leaflet-popup .bicimad-info');
    await expect(popup.locator('.bicimad-address')).toHaveText(/^Calle de Arturo Soria, \d+$/);
    expect(stations.map((s) => `${s.address}, ${s.streetNumber}`)).toContain(await popup.locator('.bicimad-address').textContent());
    await expect(popup.locator('img')).toHaveAttribute('width', '100');
    await page.evaluate(() => (window.GlobalApp!.map as unknown as { raw: { fire(e: string, d: unknown): void } }).raw.fire('click', { latlng: { lat: 0, lng: 0 } }));
    await expect(popup).toHaveCount(0);

    await page.locator('#map_canvas .leaflet-marker-icon[title="Smart Crossing: Calle de Alcalá - Gran Vía"]').evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator('#page_madrid_zirezeravuviz')).toBeVisible();
  });

  test('a burst of bounds changes gives one redraw, 100 ms after the last', async ({ page, context }) => {
    await page.clock.install();
    await enterMadrid(page, context);
    await page.clock.runFor(1000);
    await expect(page.locator(STATION).first()).toBeVisible();
    // From here time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => {
      const app = (window as unknown as { MadridApp: { drawBicimadMarkers(): void; redraws?: number } }).MadridApp;
      const draw = app.drawBicimadMarkers;
      app.redraws = 0;
      app.drawBicimadMarkers = () => {
        app.redraws! += 1;
        draw();
      };
    });
    const redraws = () => page.evaluate(() => (window as unknown as { MadridApp: { redraws: number } }).MadridApp.redraws);
    // Bounds changes as the map reports them, without the pan animation's own timing.
    for (let i = 0; i < 10; i++) {
      await page.evaluate(() => (window.GlobalApp!.map as unknown as { raw: { fire(e: string): void } }).raw.fire('moveend'));
      await page.clock.runFor(50);
    }
    expect(await redraws()).toBe(0);
    await page.clock.runFor(49);
    expect(await redraws()).toBe(0);
    await page.clock.runFor(60);
    expect(await redraws()).toBe(1);
    await expect(page.locator(STATION)).toHaveCount(await expectedInView(page));
  });

  test('station texts stay text; a failed GET_POI gives its toast and the map still works', async ({ page, context, platform }) => {
    await platform.fail({
      key: 'GET_POI',
      status: 200,
      body: JSON.stringify([
        { type: 8, latitude: 40.4169, longitude: -3.7035, address: '<img src=x id=injected>Puerta del Sol', streetNumber: '1' },
        { type: 8, latitude: 'north', longitude: -3.7035, address: 'no position' },
      ]),
    });
    await enterMadrid(page, context);
    await expect(page.locator(STATION)).toHaveCount(1);
    await page.locator(STATION).evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator('.bicimad-address')).toHaveText('<img src=x id=injected>Puerta del Sol, 1');
    await expect(page.locator('#injected')).toHaveCount(0);

    const failing = await context.newPage();
    await platform.fail({ key: 'GET_POI', status: 500, statusText: 'Internal Server Error' });
    await enterMadrid(failing, context);
    await expect(failing.locator('#toast')).toHaveText('Error in GET_POI, 500 Internal Server Error');
    await expect(failing.locator(CROSSING)).toHaveCount(4);
    await expect(failing.locator(STATION)).toHaveCount(0);
    await mapCall(failing, 'setZoom', 18);
    // The zoom animates: the view reports the new zoom once the animation ends.
    await expect.poll(async () => (await view(failing)).zoom).toBe(18);
    expect(await platform.requests('GET_POI')).toHaveLength(2);
  });
});
