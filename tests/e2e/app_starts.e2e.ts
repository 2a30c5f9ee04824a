import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, openApp } from './support/virtual_tablet';

test('the app starts on the virtual tablet titled in its language, with the home screen connected', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, { model: 'Marlo T3' });
  await expect(page.getByText('已连接').first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await expect(page).toHaveTitle('Tolvex数位板助手');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  expect(errors).toEqual([]);
});
