import { expect, test } from './support/test';
import { appUrl, CONNECTED_TIMEOUT_MS, openApp, openConnected } from './support/virtual_tablet';
import { isStartBanner, logRecords, readTodaysLog } from './support/log_file';

// German has no catalogue: every text shows its key, the tutorial address key included, which is no address.
test.use({ locale: 'de-DE' });

test('in German the tutorial page frames nothing and the log keeps one start banner', async ({ page }) => {
  await openApp(page, { model: 'Marlo T3', link: 'usb', language: null });
  await expect(page.getByText('已连接', { exact: true }).first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.tolvex-setting-row', { hasText: '使用教程' }).click();

  await expect(page.getByText('暂无使用教程，请联系售后获取。')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(page.frames()).toHaveLength(1);
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
  expect(logRecords(await readTodaysLog(page)).filter(isStartBanner)).toHaveLength(1);
});

test('a copy of the app loaded into a frame does not start', async ({ page, context }) => {
  await openConnected(page, { model: 'Marlo T3', link: 'usb' });
  // The app's own policy forbids it to frame anything of its origin; a plain file of the site has no such policy.
  const host = await context.newPage();
  await host.goto('/virtual-server/update.txt');
  const framed = await host.evaluate(
    async (url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.appendChild(frame);
      await loaded;
      // Starting puts the virtual tablet on the page before anything is drawn; module scripts have run by "load".
      const inner: (Window & { tolvexVirtualTablet?: unknown }) | null = frame.contentWindow;
      return {
        started: inner?.tolvexVirtualTablet !== undefined,
        drawn: frame.contentDocument?.getElementById('root')?.childElementCount,
      };
    },
    appUrl({ model: 'Marlo T3', link: 'usb' }),
  );
  expect(framed).toEqual({ started: false, drawn: 0 });
  expect(logRecords(await readTodaysLog(page)).filter(isStartBanner)).toHaveLength(1);
});
