/*
 * Checks the rule against foreign frames twice: in the headers the server sends, and in what the
 * browser then does when a page embeds the app.
 */
import { expect, test } from './fixtures.ts';

test.describe('framing by another origin', () => {
  test('every answer of the served app forbids it', async ({ request }) => {
    // The list includes a service path and a missing file, so error answers need the headers too.
    // The path is passed as the message to show which one failed.
    for (const path of ['/', '/pages/common-faq.html', '/localization/en.json', '/QuarinPublic/webresources/UserService/getActivePlatform', '/no-such-file']) {
      const headers = (await request.get(path)).headers();
      expect(headers['x-frame-options'], path).toBe('SAMEORIGIN');
      expect(headers['content-security-policy'], path).toBe("frame-ancestors 'self'");
    }
  });

  test('the app shows in a frame of its own origin only', async ({ page, baseURL }) => {
    const base = new URL(baseURL as string);
    const framedFrom = async (host: string) => {
      // A plain page of the same server, under one host name or another (another origin).
      await page.goto(`http://${host}:${base.port}/pages/common-faq.html`);
      await page.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.id = 'framing-probe';
            // The promise relies on `load` firing for a refused frame as well; otherwise the
            // second call would never return.
            frame.addEventListener('load', () => resolve(), { once: true });
            frame.src = src;
            document.body.append(frame);
          }),
        `${baseURL}/`,
      );
      // The page itself may hold frames of its own: find ours by its id.
      return page.frameLocator('#framing-probe').locator('#page_start');
    };
    await expect(await framedFrom(base.hostname)).toHaveCount(1);
    // Same server and port, but another host name makes another origin.
    const fromElsewhere = await framedFrom('localhost');
    // A count of zero would pass at once on a frame still being filled, so the app first gets time
    // to appear.
    await page.waitForTimeout(300);
    await expect(fromElsewhere).toHaveCount(0);
  });
});
