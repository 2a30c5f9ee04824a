import { expect, test, type Page } from '@playwright/test';
import { onVirtualTablet, openApp, unplugTablet } from './support/virtual_tablet';

const NO_DEVICE_HELP = '未连接设备';

/** Runs the page's paused clock in small steps until the tablet has received `command`. */
async function runUntilTabletReceived(page: Page, command: string): Promise<void> {
  for (let step = 0; step < 200; step++) {
    const received = await onVirtualTablet(page, (tablet, name) => tablet.received.some((r) => r.command === name), command);
    if (received) return;
    await page.clock.runFor(50);
  }
  throw new Error(`the tablet never received ${command}`);
}

test('a battery model on USB: connecting through its wait, connected after it, the no-device panel only once unplugged', async ({ page }) => {
  // The page's clock stands still unless the test runs it, so the wait between the connect reply and the
  // base-information request lasts as long as the test looks at it.
  await page.clock.install({ time: new Date('2026-03-07T09:05:00') });
  await page.clock.pauseAt(new Date('2026-03-07T09:05:01'));
  await openApp(page, { model: 'Marlo K II' });
  await runUntilTabletReceived(page, 'connect');
  await page.clock.runFor(100);
  await page.screenshot({ path: '/tmp/hshot/connecting.png' });

  await expect(page.getByTestId('home-connecting')).toBeVisible();
  await expect(page.getByTestId('home-connecting')).toContainText('正在连接设备…');
  await expect(page.getByText(NO_DEVICE_HELP)).toHaveCount(0);
  await expect(page.getByTestId('home-no-device')).toHaveCount(0);

  await page.clock.runFor(5_500);
  await page.clock.resume();
  await expect(page.getByText('已连接', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-connecting')).toHaveCount(0);

  await unplugTablet(page);
  await expect(page.getByTestId('home-no-device')).toBeVisible();
  await expect(page.getByText(NO_DEVICE_HELP)).toBeVisible();
  await expect(page.getByTestId('home-connecting')).toHaveCount(0);
});
