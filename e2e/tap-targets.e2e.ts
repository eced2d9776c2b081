/*
 * Loads Madrid's map with a fixed position, compares the picture size of a station marker and of
 * the own-position marker with their full boxes, then clicks just inside a corner of a station's
 * box. The first half shows that the box outgrows the picture, the second that the extra rim opens
 * the station's popup.
 */
import { expect, openApp, seedPreferences, test } from './fixtures.ts';

/** Station markers are the only untitled ones. */
const STATION = '#map_canvas .leaflet-marker-icon:not([title])';
const MY_POSITION = '#map_canvas .leaflet-marker-icon[title="Your location"]';

test('map markers that are buttons: the drawn size kept, a tap target of at least 24 × 24 px around it', async ({ page, context }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.4169, longitude: -3.7035 });
  await openApp(page);
  await page.locator('#anonymous_user').click();
  const station = page.locator(STATION).first();
  await expect(station).toBeVisible();
  await expect(page.locator(MY_POSITION)).toBeVisible();

  for (const [selector, drawn] of [[STATION, 15], [MY_POSITION, 22]] as const) {
    const marker = page.locator(selector).first();
    // An image's width and height properties leave out padding and border, while the bounding box
    // measured next includes them.
    const picture = await marker.evaluate((el) => ({ width: (el as HTMLImageElement).width, height: (el as HTMLImageElement).height, role: el.getAttribute('role') }));
    expect(picture).toEqual({ width: drawn, height: drawn, role: 'button' });
    const box = (await marker.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(24);
    expect(box.height).toBeGreaterThanOrEqual(24);
  }

  // A tap beside the picture, inside the target, opens what a tap on it opens.
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('#panel_menu.open')).toHaveCount(0);
  await page.waitForTimeout(500);
  // A station well inside the screen, clear of the other markers.
  const box = await page.evaluate((sel) => {
    const others = [...document.querySelectorAll('#map_canvas .leaflet-marker-icon')].map((el) => el.getBoundingClientRect());
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      const inside = r.left > 40 && r.top > 100 && r.right < innerWidth - 40 && r.bottom < innerHeight - 80;
      // The marker is in this list too, so a count of 1 means that no other box comes within 4 px
      // of it.
      const alone = others.filter((o) => o.left < r.right + 4 && o.right > r.left - 4 && o.top < r.bottom + 4 && o.bottom > r.top - 4).length === 1;
      if (inside && alone) return { x: r.left, y: r.top };
    }
    return null;
  }, STATION);
  expect(box).not.toBeNull();
  // With a 15 px picture centred in a 24 px box, the rim is 4.5 px wide, so 2 px in misses the
  // picture.
  await page.mouse.click(box!.x + 2, box!.y + 2);
  await expect(page.locator('#map_canvas .leaflet-popup .bicimad-info')).toBeVisible();
});
