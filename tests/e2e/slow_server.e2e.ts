import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, openApp } from './support/virtual_tablet';

// Short enough for a quick test, and far shorter than the pause a trickle makes between its bytes would ever let
// the receive limit end the request.
const SERVER_DEADLINE_MS = 2_000;
const TRICKLE_GAP_MS = 200;
const LIST = '/virtual-server/update.txt';
const T3_IMAGE = '/virtual-server/firmware/marlo_t3_v1_15.bin';

/** What the trickling server saw: how many requests it took and how many of them the app gave up on. */
interface TrickleRecord {
  started: number;
  cancelled: number;
}

/**
 * Makes the maker server answer `path` with a body that never ends, one byte every `TRICKLE_GAP_MS`. A routed
 * answer is always whole, so the trickle is served inside the page, in front of the browser's fetch.
 */
async function trickle(page: Page, path: string): Promise<void> {
  await page.addInitScript(
    ({ path, gapMs }) => {
      const record = { started: 0, cancelled: 0 };
      (globalThis as unknown as { tolvexTrickle: typeof record }).tolvexTrickle = record;
      const fetchOf = globalThis.fetch.bind(globalThis);
      globalThis.fetch = (input, init) => {
        if (new URL(String(input instanceof Request ? input.url : input), location.href).pathname !== path) {
          return fetchOf(input, init);
        }
        record.started += 1;
        let timer: ReturnType<typeof setInterval> | undefined;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            timer = setInterval(() => controller.enqueue(Uint8Array.of(0x20)), gapMs);
          },
          cancel() {
            clearInterval(timer);
            record.cancelled += 1;
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      };
    },
    { path, gapMs: TRICKLE_GAP_MS },
  );
}

function trickleRecord(page: Page): Promise<TrickleRecord> {
  return page.evaluate(() => (globalThis as unknown as { tolvexTrickle: TrickleRecord }).tolvexTrickle);
}

async function openFirmwarePage(page: Page, query: Record<string, string>): Promise<void> {
  await openApp(page, { model: 'Marlo T3', link: 'usb', query });
  await expect(page.getByText('已连接', { exact: true })).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.tolvex-setting-row', { hasText: '设备升级' }).click();
  await expect(page.getByText('固件列表', { exact: true }).last()).toBeVisible();
}

async function chooseTheT3Image(page: Page): Promise<void> {
  await page.locator('.tolvex-firmware-card', { hasText: 'Marlo T3 V1.15' }).click();
  const dialog = page.getByRole('alertdialog').filter({ hasText: '更新过程中设备会多次重启' });
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Back from the firmware page: it closes, its spinner with it, and the settings page is there again. */
async function leaveToSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.locator('.tolvex-setting-row', { hasText: '设备升级' })).toBeVisible();
  await expect(page.getByText('固件列表', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
}

test('a trickling update list ends in its error at the deadline and releases the page', async ({ page }) => {
  await trickle(page, LIST);
  await openFirmwarePage(page, { serverDeadline: String(SERVER_DEADLINE_MS) });
  await expect(page.getByTestId('toast')).toHaveText(/^错误码：-3\n请求配置异常/, { timeout: 30_000 });
  expect(await trickleRecord(page)).toEqual({ started: 1, cancelled: 1 });
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
  await leaveToSettings(page);
});

test('a trickling image shows the page busy, ends in its error at the deadline and releases the page', async ({
  page,
}) => {
  await trickle(page, T3_IMAGE);
  await openFirmwarePage(page, { serverDeadline: String(SERVER_DEADLINE_MS) });
  await chooseTheT3Image(page);
  await expect(page.getByTestId('loading-spinner')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeEnabled();
  await expect(page.getByTestId('toast')).toHaveText('错误码：-2\n下载固件失败！\n请联系售后工作人员', {
    timeout: 30_000,
  });
  expect(await trickleRecord(page)).toEqual({ started: 1, cancelled: 1 });
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
  await leaveToSettings(page);
});

test('leaving the page while the image trickles in cancels the download and takes the spinner away', async ({
  page,
}) => {
  await trickle(page, T3_IMAGE);
  await openFirmwarePage(page, {});
  await chooseTheT3Image(page);
  await expect(page.getByTestId('loading-spinner')).toBeVisible();
  await expect.poll(async () => (await trickleRecord(page)).started).toBe(1);
  await leaveToSettings(page);
  await expect.poll(async () => (await trickleRecord(page)).cancelled).toBe(1);
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
