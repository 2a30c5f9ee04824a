import { expect, test } from '@playwright/test';

test('the app page loads', async ({ page }) => {
  await page.goto('/?tablet=virtual');
  await expect(page.locator('#root')).not.toBeEmpty();
});
