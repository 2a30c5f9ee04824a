import { expect, test } from './support/test';
import { openApp } from './support/virtual_tablet';

// Before the service worker has cached them (the first visit), the scripts come from the network.
test.use({ serviceWorkers: 'block' });

// The pages above home come with their own scripts. A script that cannot be fetched (offline before the page was
// ever opened) must leave the owner on the home screen with a note, never on an empty page or a broken app.
test('a page whose script cannot be fetched closes with a note; with the network back it opens', async ({ page }) => {
  const settingsScript = /\/bundle\/setting_view-[^/]+\.js$/;
  await page.route(settingsScript, (route) => route.abort('internetdisconnected'));
  await openApp(page, { model: 'Marlo T3', link: 'usb' });
  await expect(page.getByText('已连接', { exact: true })).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('页面加载失败，请检查网络后重试。');
  await expect(page.getByText('设备信息')).toHaveCount(0);
  await expect(page.getByTestId('home-title')).toBeVisible();

  await page.unroute(settingsScript);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByText('设备信息')).toBeVisible();
});
