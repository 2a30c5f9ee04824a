import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openConnected, onVirtualTablet } from './support/virtual_tablet';
import { isStartBanner, logRecords, readTodaysLog } from './support/log_file';

const REPORTS_PER_PAGE = 150;

/** Heart-report trace lines ("[D]  蓝牙接收：{0xf1 …}") in the log. */
function heartTraces(text: string): number {
  return text.split('\n').filter((l) => l.startsWith('[D]  ') && l.includes('接收：{0xf1 ')).length;
}

async function sendHeartReports(page: Page): Promise<void> {
  await onVirtualTablet(
    page,
    async (tablet, count) => {
      for (let n = 0; n < count; n++) {
        tablet.sendHeartReport();
        if (n % 10 === 0) await new Promise((r) => setTimeout(r, 5));
      }
    },
    REPORTS_PER_PAGE,
  );
}

test('two pages of the app log into one file: one start banner each, every record whole', async ({ context }) => {
  test.setTimeout(90_000);
  const pages = [await context.newPage(), await context.newPage()];
  for (const page of pages) await openConnected(page, { model: 'Marlo T3', link: 'ble' });
  const before = heartTraces(await readTodaysLog(pages[0]));

  await Promise.all(pages.map(sendHeartReports));

  // Both pages' reports are all in the file once their queues have drained.
  await expect
    .poll(async () => heartTraces(await readTodaysLog(pages[1])), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + 2 * REPORTS_PER_PAGE);
  const records = logRecords(await readTodaysLog(pages[0]));
  expect(records.filter(isStartBanner)).toHaveLength(2);
});

test('the log goes on in the other page when the page that wrote last is closed', async ({ context }) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  await openConnected(first, { model: 'Marlo T3', link: 'ble' });
  const second = await context.newPage();
  await openConnected(second, { model: 'Marlo T3', link: 'ble' });
  await sendHeartReports(first);
  await first.close();

  const before = heartTraces(await readTodaysLog(second));
  await sendHeartReports(second);
  await expect
    .poll(async () => heartTraces(await readTodaysLog(second)), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + REPORTS_PER_PAGE);
  expect(logRecords(await readTodaysLog(second)).filter(isStartBanner)).toHaveLength(2);
});
