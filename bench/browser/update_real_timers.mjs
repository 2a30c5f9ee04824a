// A firmware update driven through the built app in Chromium, on real timers, against the virtual tablet in its
// boot loader with a slow flash: the time from the owner's "确定" to "更新数据:100%", against the protocol floor
// (the update's fixed stage waits, reply waits and packet gaps, or the tablet's reply time where that is longer).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDir,
  buildApp,
  launchChromium,
  loadSource,
  median,
  PHONE,
  ROOT,
  runWhenStarted,
  serve,
} from './support.mjs';

const RUNS = Number(process.env.BENCH_UPDATE_RUNS ?? 3);
const MODEL = 'Marlo K II';
const ENTRY_TITLE = 'Marlo K II V1.25';
const IMAGE = 'public/virtual-server/firmware/marlo_k_ii_v1_25.bin';
// A flash ten times slower than the realistic one: each packet's write outlasts the host's reply wait.
const SLOW_FLASH = { flashWriteMsPerPacket: 120, flashEraseMsPerSector: 60 };

async function floorMs(dataLength) {
  const { REALISTIC_TIMING: t } = await loadSource('src/virtual_tablet/tablet_timing.ts');
  const { UPDATE_STAGES, PACKET_GAP_MS } = await loadSource('src/service/update_service.ts');
  const { FIRMWARE_PACKET_DATA_LENGTH } = await loadSource('src/service/usb_hid/update_firmware.ts');
  const packets = Math.ceil(dataLength / FIRMWARE_PACKET_DATA_LENGTH);
  const sectors = Math.ceil((dataLength + 26) / 4096);
  const stageWaits = [...UPDATE_STAGES.values()].reduce((sum, s) => sum + s.waitMs, 0);
  const reply = (hostWait, tabletBusy) => Math.max(hostWait, t.replyLatencyMs + tabletBusy);
  // Mode read, flash query and file information: one 100 ms reply wait each. Packet 0 waits 5 s for the erase;
  // every later packet its 100 ms wait or the flash write, whichever is longer, after the 60 ms gap. The display
  // turns to the wait for the tablet's restart only with the reply to the last packet.
  const floor =
    stageWaits +
    3 * reply(100, 0) +
    reply(5000, sectors * SLOW_FLASH.flashEraseMsPerSector + SLOW_FLASH.flashWriteMsPerPacket) +
    (packets - 1) * (PACKET_GAP_MS + reply(100, SLOW_FLASH.flashWriteMsPerPacket));
  return { floor, packets };
}

function watchProgress(languageKey) {
  localStorage.setItem(languageKey, 'zh_CN');
  new MutationObserver((_, observer) => {
    const status = document.querySelector('.tolvex-progress-status')?.textContent ?? '';
    if (!status.startsWith('等待设备重启')) return;
    globalThis.__benchDoneAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function oneUpdate(browser, origin, timing, languageKey) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchProgress, languageKey);
    await page.goto(`${origin}/?tablet=virtual&model=${encodeURIComponent(MODEL)}&mode=boot`);
    await page.waitForFunction(() => globalThis.tolvexVirtualTablet !== undefined);
    await page.evaluate((slow) => Object.assign(globalThis.tolvexVirtualTablet.timing, slow), timing);
    await page.getByRole('button', { name: '确定' }).click(); // "the tablet is in update mode: open the firmware page?"
    await page.getByText(ENTRY_TITLE, { exact: true }).click();
    const confirm = page.getByRole('button', { name: '确定' });
    await confirm.waitFor();
    const startedAt = await confirm.evaluate((button) => {
      const at = performance.now();
      button.click();
      return at;
    });
    await page.waitForFunction(() => globalThis.__benchDoneAt !== undefined, null, { timeout: 120_000, polling: 500 });
    const doneAt = await page.evaluate(() => globalThis.__benchDoneAt);
    const flashed = await page.evaluate(() => globalThis.tolvexVirtualTablet.flashContents.length);
    return { ms: doneAt - startedAt, flashed };
  } finally {
    await context.close();
  }
}

export async function main(existingBuild, dir = benchDir()) {
  const appDir = existingBuild ?? (await buildApp(join(dir, 'app')));
  const dataLength = statSync(join(ROOT, IMAGE)).size - 26;
  const { floor, packets } = await floorMs(dataLength);
  // The virtual app keeps its choices under its own prefix.
  const { VIRTUAL_STORAGE } = await loadSource('src/platform/virtual/virtual_storage.ts');
  const languageKey = `${VIRTUAL_STORAGE.preferencePrefix}curLanguage`;
  const server = await serve(appDir);
  const browser = await launchChromium();
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneUpdate(browser, server.origin, SLOW_FLASH, languageKey));
  } finally {
    await browser.close();
    await server.close();
  }
  const wrong = runs.find((r) => r.flashed !== dataLength);
  if (wrong !== undefined) throw new Error(`the tablet took ${wrong.flashed} of ${dataLength} bytes`);
  const ms = median(runs.map((r) => r.ms));
  console.log(
    [
      `Firmware update in Chromium on real timers, ${MODEL} boot loader, slow flash (${SLOW_FLASH.flashWriteMsPerPacket} ms a packet), ${packets} packets, median of ${RUNS}:`,
      `  duration / protocol floor     ${(ms / floor).toFixed(3)}x  ${(ms / 1000).toFixed(2)} s against ${(floor / 1000).toFixed(2)} s`,
    ].join('\n'),
  );
}

await runWhenStarted(import.meta.url, main);
