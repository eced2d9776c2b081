/*
 * Drives the Genoa feedback form in a browser and compares what reaches the platform with the body
 * the form should have built. `prepare` has to run before `openApp`, because the page starts from
 * the preferences, clock and position it sets; `openFeedback` then goes from the map to the form.
 * The anonymous test is one long session: its report count climbs from 2 to 4, and later steps
 * rely on the comment, type and marker left by earlier ones.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { BOCCADASSE, DE_FERRARI, toast } from './genoa-steps.ts';
import { addUser, firstSignIn } from './sign-in.ts';

// The report carries local clock fields while `MOMENT` is an instant, so the browser's zone
// decides the hour: 09 in Rome, 08 if the page ran in UTC.
test.use({ timezoneId: 'Europe/Rome' });

const screen = (page: Page) => page.locator('#page_genoa_feedback');
const heading = (page: Page) => page.locator('#feedback-gps-heading');
const sendButton = (page: Page) => page.locator('#feedback-submit');
const marker = (page: Page, title: string) => page.locator(`#feedback-map .leaflet-marker-icon[title="${title}"]`);

/** 09:05:03 on 7 March 2026 in Genoa. */
const MOMENT = new Date('2026-03-07T09:05:03.456+01:00');
/**
 * Local date parts as strings, the month counted from 1. `milisecons` is expected to be '0'
 * although `MOMENT` has 456 ms, so this object can't be derived field by field from `MOMENT`.
 */
const FEEDBACK_TIME = { hour: '09', minute: '05', second: '03', milisecons: '0', month: '03', year: '2026', day: '07' };

/**
 * `toEqual` tells the text 'null' from a real null, and the body has both: `requestId`, `comments`
 * and `eventId` are text, while `feedbackId` and an anonymous `userId` are null. Coordinates are
 * numbers; the type is the option's string value.
 */
function expectedReport(userId: string | null, latitude: number, longitude: number, description: string, type: string) {
  return {
    userId, city: 'Genoa',
    incidenceElement: { latitude, longitude, description, situationTypeLevel1: type },
    requestId: 'null', trustLevel: 'unTrusted', comments: 'null', eventId: 'null', feedbackType: 'Traffic', applicationId: 'Quarin',
    feedbackTime: FEEDBACK_TIME, feedbackId: null,
  };
}

/**
 * `page.request` shares the page's cookies, so the platform answers with this test's own reports.
 * The raw text is kept because parsing hides how the body was written. Tests index the result, so
 * they count on arrival order.
 */
async function sentReports(page: Page): Promise<Array<{ body: Record<string, unknown>; text: string; contentType: string }>> {
  const recorded: Array<{ body: string; contentType: string }> = await (await page.request.get('/__control/requests?key=SEND_FEEDBACK')).json();
  return recorded.map((r) => ({ body: JSON.parse(r.body), text: r.body, contentType: r.contentType }));
}

async function prepare(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DE_FERRARI);
  // Freezes the current time the page reads but leaves timers running, so toasts and suggestions
  // still work.
  await page.clock.setFixedTime(MOMENT);
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en' });
}

async function openFeedback(page: Page): Promise<void> {
  await expect(page.locator('#page_map')).toBeVisible();
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .by-city').click();
  await expect(screen(page)).toBeVisible();
  await expect(heading(page)).toHaveText('Position from gps: (44.4072,8.9339)');
}

/**
 * `dx` and `dy` are screen pixels, positive to the right and down. The press lands 4 px above the
 * icon's lower edge. With 60 and 40 the pointer goes through (+30, +20) to (+60, +40) in eight
 * small moves, since Leaflet starts a drag only once the pointer has moved a few pixels.
 */
async function dragMarker(page: Page, title: string, dx: number, dy: number): Promise<void> {
  const box = await marker(page, title).boundingBox();
  if (!box) throw new Error('marker not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const reportPosition = (page: Page) => page.evaluate(() => (window as unknown as { GenoaApp: { currentPosition?: { lat: number; lng: number } } }).GenoaApp.currentPosition);

test('anonymous reports in the simulated phone: by GPS, by a dragged marker, by address; refused answers', async ({ page, context, platform }) => {
  await prepare(page, context);
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await openFeedback(page);
  await expect(page.locator('#feedback-event-type option')).toHaveText(['Slow traffic', 'Incident', 'Blocked traffic', 'Weather event', 'Road works']);

  // By GPS, with an empty comment; two presses send two reports.
  await sendButton(page).click();
  await expect(toast(page)).toHaveText('Feedback sent');
  await page.locator('#feedback-event-type').selectOption('3');
  await page.locator('#feedback-comment').fill('Lane <b>closed</b> "near" the square');
  await sendButton(page).click();
  // The first press's toast has the same text and may still be showing, so the second report is
  // awaited by counting at the platform.
  await expect.poll(async () => (await sentReports(page)).length).toBe(2);
  const [first, second] = await sentReports(page);
  expect(first.body).toEqual(expectedReport(null, 44.4072, 8.9339, '', '1'));
  expect(second.body).toEqual(expectedReport(null, 44.4072, 8.9339, 'Lane <b>closed</b> "near" the square', '3'));
  // `toEqual` ignores key order, so the start of the raw text pins it, and also that the JSON goes
  // out unencoded under a form content type.
  expect(first.text).toContain('{"userId":null,"city":"Genoa","incidenceElement":');
  expect(first.contentType).toMatch(/^application\/x-www-form-urlencoded/);

  // The address map: one marker at the position, dragged south-east.
  await page.locator('#feedback-address-link').click();
  await expect(page.locator('#feedback-gps')).toBeHidden();
  await expect(marker(page, 'Your position')).toBeVisible();
  await dragMarker(page, 'Your position', 60, 40);
  // Screen y grows downwards: 40 px down gives a lower latitude, 60 px right a higher longitude.
  await expect.poll(async () => (await reportPosition(page))?.lat).toBeLessThan(DE_FERRARI.latitude);
  const dragged = (await reportPosition(page))!;
  expect(dragged.lng).toBeGreaterThan(DE_FERRARI.longitude);

  // The user has moved: the GPS tab's fix becomes the position (once the browser's cached fix is too old), the heading keeps the first one.
  await context.setGeolocation({ latitude: 44.4101, longitude: 8.9303 });
  await page.waitForTimeout(4500);
  await page.locator('#feedback-gps-link').click();
  await expect(page.locator('#feedback-address')).toBeHidden();
  await expect.poll(async () => (await reportPosition(page))?.lat).toBe(44.4101);
  await expect(heading(page)).toHaveText('Position from gps: (44.4072,8.9339)');
  // Tapping the address tab again keeps the one map and the dropped marker.
  await page.locator('#feedback-address-link').click();
  await expect(page.locator('#feedback-map .leaflet-container, #feedback-map.leaflet-container')).toHaveCount(1);
  await expect(marker(page, 'Your position')).toHaveCount(1);
  await dragMarker(page, 'Your position', -30, 0);
  await expect.poll(async () => (await reportPosition(page))?.lng).toBeLessThan(dragged.lng);
  const dropped = (await reportPosition(page))!;
  await sendButton(page).click();
  await expect.poll(async () => (await sentReports(page)).length).toBe(3);
  // A dropped marker has no round coordinates to expect, so the report is compared with the
  // position the app held just before Send.
  const third = (await sentReports(page))[2].body as { incidenceElement: { latitude: number; longitude: number } };
  expect(third.incidenceElement).toMatchObject({ latitude: dropped.lat, longitude: dropped.lng });

  // A picked address replaces the marker; dragging the new one moves the position again.
  await page.locator('#autocomplete-input').pressSequentially('Boccadasse', { delay: 30 });
  await page.locator('#autocomplete li.suggestion', { hasText: BOCCADASSE }).first().click();
  await expect(marker(page, BOCCADASSE)).toBeVisible();
  await expect(marker(page, 'Your position')).toHaveCount(0);
  await expect.poll(() => reportPosition(page)).toEqual({ lat: 44.3903, lng: 8.9731 });
  await sendButton(page).click();
  await expect.poll(async () => (await sentReports(page)).length).toBe(4);
  // Sending does not clear the form: comment and type 3 are still those filled in for the second
  // report.
  expect((await sentReports(page))[3].body).toEqual(expectedReport(null, 44.3903, 8.9731, 'Lane <b>closed</b> "near" the square', '3'));
  await dragMarker(page, BOCCADASSE, 0, -40);
  await expect.poll(async () => (await reportPosition(page))?.lat).toBeGreaterThan(44.3903);

  // Failures: an HTTP error, and a 2xx answer that is an error object.
  await platform.fail({ key: 'SEND_FEEDBACK', status: 500, statusText: 'Internal Server Error' });
  await sendButton(page).click();
  await expect(toast(page)).toHaveText('Error sending feedback');
  // The status is 200 here, so the app has to look into the body to find the refusal.
  await platform.fail({ key: 'SEND_FEEDBACK', status: 200, body: JSON.stringify({ error: { msg: 'refused' } }) });
  await sendButton(page).click();
  await expect(toast(page)).toHaveText('Error sending feedback');
  await expect(page.locator('#loader')).toBeHidden();
  await expect(page.locator('#feedback-comment')).toHaveValue('Lane <b>closed</b> "near" the square');

  // The title gives a fresh form at a fresh position.
  await context.setGeolocation(DE_FERRARI);
  await screen(page).locator('#feedback-title').click();
  await expect(heading(page)).toHaveText('Position from gps: (44.4072,8.9339)');
  await expect(page.locator('#feedback-comment')).toHaveValue('');
  await expect(page.locator('#feedback-event-type')).toHaveValue('1');
  await expect(page.locator('#feedback-gps')).toBeVisible();
  // The fresh form takes the old one's place: one page in the document, and a single step back
  // reaches the map.
  await expect(page.locator('#page_genoa_feedback')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('#page_map')).toBeVisible();
});

test('a registered user\'s report carries the user id', async ({ page, context }) => {
  const user = { userName: 'paolo.bianchi', password: 'Castelletto-Funi-8' };
  const { userId } = await addUser(page, user);
  await prepare(page, context);
  await openApp(page);
  await firstSignIn(page, user, '2468');
  await openFeedback(page);
  await page.locator('#feedback-event-type').selectOption('5');
  await sendButton(page).click();
  await expect(toast(page)).toHaveText('Feedback sent');
  // One read is enough: the success toast has been seen, so the platform already has the report.
  const [report] = await sentReports(page);
  expect(report.body).toEqual(expectedReport(userId, 44.4072, 8.9339, '', '5'));
});
