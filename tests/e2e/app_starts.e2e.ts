/*
 * Checks the app's start in a browser on the virtual tablet: first the finished home screen, then
 * what the page draws before its entry script runs. The second test holds that script's request
 * behind a promise, looks at the mark, then lets the script go and waits for the mark to
 * disappear.
 */
import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, openApp } from './support/virtual_tablet';

test('the app starts on the virtual tablet titled in its language, with the home screen connected', async ({
  page,
}) => {
  // Listening starts before the page opens, so errors thrown during start-up are caught too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, { model: 'Marlo T3' });
  await expect(page.getByText('已连接').first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await expect(page).toHaveTitle('Tolvex数位板助手');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  expect(errors).toEqual([]);
});

test("the page shows the app's mark before any script runs, and takes it away once the home screen has settled", async ({
  page,
}) => {
  // The entry script held back: what the page shows then is all the page itself draws.
  let releaseScripts = (): void => undefined;
  const scriptsReleased = new Promise<void>((resolve) => (releaseScripts = resolve));
  // Set up before opening, or the script could load before it is held.
  await page.route(/\/bundle\/index-[^/]*\.js$/, async (route) => {
    await scriptsReleased;
    await route.continue();
  });
  // Not awaited yet: the script is released further down, so waiting here for a start that needs
  // it would never end.
  const opened = openApp(page, { model: 'Marlo T3' });
  const mark = page.locator('#tolvex-launch svg');
  await expect(mark).toBeVisible();
  const box = await mark.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error('the mark has no box');
  // Centred on the screen at its launch size.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
  expect(box.width).toBe(96);
  releaseScripts();
  await opened;
  await expect(page.getByText('已连接').first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await expect(page.locator('#tolvex-launch')).toHaveCount(0);
});
