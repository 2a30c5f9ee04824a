/*
 * Works the virtual tablet's panel the way a user would and checks that the home screen follows.
 * The tests that use the panel share one path: connect, open the panel, set a switch, close the
 * panel, then read the home screen. The last test starts the app without the virtual tablet and
 * checks that neither the panel's button nor its code turns up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, SAVED_LANGUAGE_KEY, openConnected } from './support/virtual_tablet';

async function openPanel(page: Page) {
  await page.getByTestId('virtual-panel-button').click();
  const panel = page.getByTestId('virtual-panel');
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Returns only once the panel is hidden, so the caller's next click or text check meets the home
 * screen.
 */
async function closePanel(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('virtual-panel')).toBeHidden();
}

/** Sets a toggle of the panel to `on`, and checks it took. */
async function setSwitch(page: Page, testId: string, on: boolean) {
  const toggle = page.getByTestId(testId);
  // A click flips the toggle, so it is sent only when the state differs: with on true, "false" is
  // clicked and "true" is left alone.
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

// The "Marlo" family's bands: 176 and above great, 171 to 175 good, 161 to 170 normal, below 161 poor. Each rate
// sits in the middle of its band, clear of the test's own measuring error of a report or two per second.
const RATINGS = [
  { rate: 200, rating: '优' },
  { rate: 173, rating: '良' },
  { rate: 165, rating: '一般' },
  { rate: 120, rating: '差' },
];

for (const { rate, rating } of RATINGS) {
  test(`a pen held on the pad at ${rate} reports a second rates the wireless link "${rating}"`, async ({ page }) => {
    await openConnected(page, { model: 'Marlo K II', link: 'ble' });
    await openPanel(page);
    const rateField = page.getByTestId('virtual-pen-rate').locator('input');
    // The rate is entered and the field left before the pen goes down, so the pen is switched on
    // with the rate already set.
    await rateField.fill(String(rate));
    await rateField.press('Enter');
    await rateField.blur();
    await setSwitch(page, 'virtual-pen', true);
    await closePanel(page);

    await page.getByText('数位板环境稳定性').first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    // A string here must match the whole text, and the check repeats for up to 8 seconds while the
    // rating is worked out.
    await expect(page.getByTestId('stability-circle')).toHaveText(rating, { timeout: 8000 });
  });
}

test('unplugging and plugging the cable from the panel takes the home screen to no device and back to connected', async ({
  page,
}) => {
  await openConnected(page, { model: 'Marlo K II', link: 'usb' });
  await openPanel(page);
  await setSwitch(page, 'virtual-usb', false);
  await closePanel(page);
  await expect(page.getByText('未连接设备', { exact: true }).first()).toBeVisible();

  await openPanel(page);
  await setSwitch(page, 'virtual-usb', true);
  await closePanel(page);
  await expect(page.getByText('已连接', { exact: true }).first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
});

test('switching the radio off from the panel loses the Bluetooth LE tablet, and on again the refresh finds it', async ({
  page,
}) => {
  await openConnected(page, { model: 'Marlo K II', link: 'ble' });
  await openPanel(page);
  await setSwitch(page, 'virtual-radio', false);
  await closePanel(page);
  await expect(page.getByText('未连接设备', { exact: true }).first()).toBeVisible();

  await openPanel(page);
  await setSwitch(page, 'virtual-radio', true);
  await closePanel(page);
  // Unlike the USB test, which expects the connection back after plugging alone, this one presses
  // refresh first.
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await expect(page.getByText('已连接', { exact: true }).first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
});

test('the production app on real devices has no panel and never loads its code', async ({ page }) => {
  // Recording starts before the page is opened, so the first requests are in the list too.
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await page.route(
    (url) => url.hostname !== 'localhost',
    (route) => route.abort(),
  );
  await page.addInitScript((key) => localStorage.setItem(key, 'zh_CN'), SAVED_LANGUAGE_KEY);
  // Opened directly because openConnected would wait for a virtual tablet that this address does
  // not ask for.
  await page.goto('/');
  // The saved choice above is the virtual tablet's, so the real platform follows the browser's language.
  await expect(page.getByRole('button', { name: /^(设置|Setting)$/ })).toBeVisible();
  // A count of zero holds at once on a page still loading, so the checks wait until requests have
  // stopped.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('virtual-panel-button')).toHaveCount(0);
  expect(loaded.filter((url) => url.includes('virtual_tablet_panel'))).toEqual([]);
});
