/*
 * Drives the pen pressure page in a real browser and compares what it shows with the state held by
 * the virtual tablet behind it. One path connects without naming a link, switches pressure off and
 * then picks a level, reading the tablet after each step. The other connects over Bluetooth LE,
 * where the controls are inactive, and proves that forced taps reach neither the page's state nor
 * the tablet's command log. The page must be connected before the tablet is queried.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { onVirtualTablet, openConnected } from './support/virtual_tablet';

/** The option whose check mark shows. */
function markedOption(page: Page) {
  // The locator is resolved anew at each assertion, so the same call works before and after a
  // change. With no mark showing it matches nothing, and a text assertion fails if two rows are
  // marked at once.
  return page
    .getByTestId('pressure-levels')
    .locator('ion-item')
    .filter({ has: page.locator('.tolvex-audio-check-mark:not(.hidden)') });
}

test('switch pen pressure off and choose the 8192 level', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the app opens so that errors thrown during startup and connecting are
  // collected too; the list is checked at the very end.
  page.on('pageerror', (error) => errors.push(error.message));
  await openConnected(page, { model: 'Marlo K II' });

  await page.getByText('压感设置').first().click();
  const passive = page.getByTestId('pressure-passive').locator('ion-toggle');
  const disabled = page.getByTestId('pressure-disabled').locator('ion-toggle');
  const levels = page.getByTestId('pressure-levels');
  // A fresh board senses pressure: row 1 on, row 2 off, the level list inactive.
  await expect(passive).toHaveJSProperty('checked', true);
  await expect(disabled).toHaveJSProperty('checked', false);
  await expect(levels.locator('.tolvex-audio-check-label.disabled')).toHaveCount(3);
  // Ionic's label paints its own --color, so only the computed colour tells whether the rows really look inactive.
  await expect(levels.locator('.tolvex-audio-check-label.disabled').first()).toHaveCSS('color', 'rgb(168, 168, 168)');
  await expect(levels.getByRole('radio', { disabled: true })).toHaveCount(3);

  await disabled.click();
  await expect(page.getByTestId('toast')).toHaveText('设置成功！');
  await expect(disabled).toHaveJSProperty('checked', true);
  // The two switches exclude each other: turning this page's second row on has to turn the first
  // one off.
  await expect(passive).toHaveJSProperty('checked', false);
  expect(await onVirtualTablet(page, (tablet) => tablet.pressure)).toBe(2048);
  await expect(levels.locator('.tolvex-audio-check-label.enabled')).toHaveCount(3);
  await expect(markedOption(page)).toHaveText('2048级');
  await expect(levels.getByRole('radio', { disabled: false })).toHaveCount(3);
  await expect(levels.getByRole('radio', { checked: true })).toHaveText('2048级');

  await levels.getByText('8192级').click();
  // The tablet holds 8191 for the row labelled 8192级, while 2048级 above is held as 2048, so the
  // label is not always the stored number. Polling gives the command time to arrive after the
  // click.
  await expect.poll(() => onVirtualTablet(page, (tablet) => tablet.pressure)).toBe(8191);
  await expect(markedOption(page)).toHaveText('8192级');
  await expect(levels.getByRole('radio', { checked: true })).toHaveText('8192级');
  expect(errors).toEqual([]);
});

test('over Bluetooth LE the page says pressure needs USB, shows no setting, and a tap changes nothing', async ({
  page,
}) => {
  await openConnected(page, { model: 'Marlo K II', link: 'ble' });
  await page.getByText('压感设置').first().click();
  await expect(page.getByTestId('pressure-link-notice')).toHaveText('压感设置需要USB连接，蓝牙连接下无法读取或更改');
  const levels = page.getByTestId('pressure-levels');
  for (const row of ['pressure-passive', 'pressure-disabled']) {
    const toggle = page.getByTestId(row).locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('disabled', true);
    // Both switches read off here, unlike the USB case where the first starts on, because the page
    // has no pressure state to show.
    await expect(toggle).toHaveJSProperty('checked', false);
  }
  await expect(levels.getByRole('radio', { disabled: true })).toHaveCount(3);
  await expect(markedOption(page)).toHaveCount(0);

  // A tap lands on disabled controls too: forced past the checks that would refuse to tap them.
  await levels.getByText('8192级').click({ force: true });
  await page.getByTestId('pressure-disabled').locator('ion-toggle').click({ force: true });
  await expect(markedOption(page)).toHaveCount(0);
  await expect(page.getByTestId('pressure-disabled').locator('ion-toggle')).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('toast')).toBeHidden();
  // Searching for "ressure" matches a command name whether its P is upper or lower case. The pair
  // [0, 0] means the tablet's value is still 0 and no such command arrived, neither a read nor a
  // write.
  expect(
    await onVirtualTablet(page, (tablet) => [
      tablet.pressure,
      tablet.received.filter((r) => r.command.includes('ressure')).length,
    ]),
  ).toEqual([0, 0]);
});
