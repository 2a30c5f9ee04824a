/**
 * What the framework keeps does not grow with use. Every component of the framework holds a list of its children's
 * pending renders, which a render of its own clears; a page whose redraws left an entry there each time would grow
 * for as long as the app stays open. Each case repeats a cycle and reads the entries of the whole page once every
 * render has finished.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import {
  CONNECTED_TIMEOUT_MS,
  dropBluetoothLink,
  onVirtualTablet,
  openConnected,
  plugTablet,
  reportBattery,
  unplugTablet,
} from './support/virtual_tablet';

const CYCLES = 5;

/** The pending child renders the framework's components hold, on the whole page. */
function pendingRenders(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')].reduce((sum, e) => sum + ((e as { 's-p'?: unknown[] })['s-p']?.length ?? 0), 0),
  );
}

async function settled(page: Page): Promise<void> {
  await expect(page.getByText('已连接', { exact: true })).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0, { timeout: CONNECTED_TIMEOUT_MS });
}

const cycles: Array<[string, { model: string; link: 'usb' | 'ble' }, (page: Page, n: number) => Promise<void>]> = [
  [
    'a cable replug',
    { model: 'Marlo T6', link: 'usb' },
    async (page) => {
      await unplugTablet(page);
      await expect(page.getByTestId('home-no-device')).toBeVisible();
      await plugTablet(page);
    },
  ],
  [
    'a Bluetooth LE link lost and made again',
    { model: 'Marlo T3', link: 'ble' },
    async (page, n) => {
      await dropBluetoothLink(page);
      // The first connection and one more after each drop.
      const connects = () =>
        onVirtualTablet(page, (tablet) => tablet.received.filter((r) => r.command === 'connect').length);
      await expect.poll(connects, { timeout: CONNECTED_TIMEOUT_MS }).toBe(n + 2);
    },
  ],
  ['a battery report over Bluetooth LE', { model: 'Marlo T3', link: 'ble' }, (page, n) => reportBattery(page, 40 + n)],
];

for (const [cycle, tablet, run] of cycles) {
  test(`${cycle} repeated leaves the framework no more pending renders than the first`, async ({ page }) => {
    await openConnected(page, tablet);
    await run(page, 0);
    await settled(page);
    const baseline = await pendingRenders(page);
    for (let n = 1; n <= CYCLES; n++) {
      await run(page, n);
      await settled(page);
      // Renders under way finish and take their entries with them; a kept entry never goes.
      await expect.poll(() => pendingRenders(page)).toBeLessThanOrEqual(baseline);
    }
  });
}
