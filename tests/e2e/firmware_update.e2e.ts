import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { onVirtualTablet, openApp, plugTablet, unplugTablet } from './support/virtual_tablet';

// The published 1.15 image for the Marlo T3 fills nine data packets.
const LAST_PACKET = 8;
// Search, handshake, a restart into the boot loader and a run of nine packets on the realistic timing, on a CPU
// slowed four times; a run the tablet never confirms waits 20 s for its return first.
const STEP_TIMEOUT_MS = 60_000;

test.describe.configure({ timeout: 240_000 });

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

function connected(page: Page) {
  return page.getByText('已连接', { exact: true });
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function chooseTheT3Image(page: Page): Promise<void> {
  const card = page.locator('.tolvex-firmware-card', { hasText: 'Marlo T3 V1.15' });
  await expect(card).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await card.click();
  await confirmDialog(page, '更新过程中设备会多次重启');
}

/** The tablet's own state: mode, version and whether it is on the bus. */
function tabletState(page: Page): Promise<string> {
  return onVirtualTablet(page, (tablet) => `${tablet.mode} ${tablet.firmwareVersionText} ${tablet.usbPresent ? 'present' : 'absent'}`);
}

async function aboutShowsVersion(page: Page, version: string): Promise<void> {
  await expect(connected(page)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.tolvex-setting-row', { hasText: '关于我们' }).click();
  await expect(page.locator('.tolvex-about-text')).toContainText(`固件版本：${version}`);
}

test('a firmware update runs on the virtual tablet through both restarts to the new version', async ({ page }) => {
  await openApp(page, { model: 'Marlo T3', link: 'usb' });
  await expect(connected(page)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.tolvex-setting-row', { hasText: '设备升级' }).click();
  await chooseTheT3Image(page);

  // The tablet restarts into its boot loader, every page closes and the home screen offers the firmware page,
  // which resumes the update; the tablet then restarts with the new firmware and the home screen connects to it.
  await confirmDialog(page, '设备处于更新模式');
  await expect.poll(() => tabletState(page), { timeout: STEP_TIMEOUT_MS * 2 }).toBe('app 1.15 present');
  await aboutShowsVersion(page, '1.15');
});

test('a cable pulled on the last packet never shows "更新完成"; plugged back in, the update finishes', async ({ page }) => {
  await openApp(page, { model: 'Marlo T3', link: 'usb', mode: 'boot' });
  await confirmDialog(page, '设备处于更新模式');
  await onVirtualTablet(page, (tablet, packet) => tablet.faults.detachOn('dataPacket', { packet }), LAST_PACKET);
  await chooseTheT3Image(page);

  // The tablet went away with the last packet unhandled: the run ends unconfirmed, and nothing claims success.
  await expect.poll(() => tabletState(page), { timeout: STEP_TIMEOUT_MS }).toBe('boot 1.05 absent');
  await expect(page.getByTestId('progress')).toHaveCount(0, { timeout: STEP_TIMEOUT_MS });
  await expect(page.getByText('更新完成')).toHaveCount(0);

  // This time the tablet stays dark after taking the image, until the owner replugs it as the display asks.
  await onVirtualTablet(page, (tablet) => {
    tablet.timing.restartMs = 3_600_000;
  });
  await plugTablet(page);
  await confirmDialog(page, '设备处于更新模式');
  const finished = page.getByTestId('progress');
  await expect(finished).toContainText('更新数据:100%', { timeout: STEP_TIMEOUT_MS });
  await expect(finished).toContainText('更新完成！请重新插拔设备。');
  await expect(finished.getByRole('button', { name: '关闭' })).toBeVisible();
  // The tablet leaves the bus a moment after its last reply, which the display may show first.
  await expect.poll(() => tabletState(page), { timeout: STEP_TIMEOUT_MS }).toBe('boot 1.15 absent');

  await onVirtualTablet(page, (tablet) => {
    tablet.faults.losePowerOnUnplug = true;
  });
  await unplugTablet(page);
  await plugTablet(page);
  await expect.poll(() => tabletState(page), { timeout: STEP_TIMEOUT_MS }).toBe('app 1.15 present');
  await aboutShowsVersion(page, '1.15');
});
