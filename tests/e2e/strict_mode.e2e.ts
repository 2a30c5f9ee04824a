/**
 * The app under React's StrictMode, which mounts every screen, unmounts it and mounts it again to find effects that
 * do not clean up. Only React's development build does that, so these tests run against the development server
 * (started here, beside the production build the other tests use), where the app always runs under StrictMode.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, openApp } from './support/virtual_tablet';

const DEV_PORT = Number(process.env.E2E_PORT ?? 4319) + 100;
const DEV_URL = `http://localhost:${DEV_PORT}`;
// The development server compiles each module on its first request, the framework's included.
const FIRST_LOAD_TIMEOUT_MS = 90_000;

test.describe.configure({ mode: 'serial', timeout: 180_000 });
test.use({ baseURL: DEV_URL });

let server: ChildProcess | null = null;

test.beforeAll(async () => {
  server = spawn('node_modules/.bin/vite', ['--port', String(DEV_PORT), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  await expect
    .poll(
      () =>
        fetch(DEV_URL).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
});

test.afterAll(() => {
  if (server?.pid !== undefined) process.kill(-server.pid);
  server = null;
});

test('the app under StrictMode reaches a connected home with one search, and its pages keep their models', async ({
  page,
}) => {
  const searches: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('│ checkDevice')) searches.push(message.text());
  });
  await openApp(page, { model: 'Marlo T6', link: 'usb' });
  await expect(page.getByText('已连接', { exact: true })).toBeVisible({ timeout: FIRST_LOAD_TIMEOUT_MS });
  expect(searches).toHaveLength(1);

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.tolvex-setting-row', { hasText: '设备升级' }).click();
  await expect(page.locator('.tolvex-firmware-card', { hasText: 'Marlo T6' }).first()).toBeVisible({
    timeout: FIRST_LOAD_TIMEOUT_MS,
  });
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await expect(page.getByText('已连接', { exact: true })).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  expect(searches).toHaveLength(1);
});
