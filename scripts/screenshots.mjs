// Takes the README's screenshots of the main screens from the built app on the virtual tablet, in headless
// Chromium (the system one), and writes them to docs/screenshots/. Run `npm run build` first, or pass --build.
// Chinese text needs a CJK font on the machine (Debian: fonts-wqy-microhei or fonts-noto-cjk).
import { execSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const port = Number(process.env.SCREENSHOT_PORT ?? 4327);
const outDir = new URL('../docs/screenshots/', import.meta.url);
const viewport = { width: 412, height: 915 };

if (process.argv.includes('--build')) execSync('npx vite build', { stdio: 'inherit' });
if (execSync('fc-list :lang=zh 2>/dev/null || true').toString().trim() === '') {
  console.warn('warning: no CJK font installed; Chinese texts will show as boxes');
}

const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes(String(port)) && resolve(undefined));
  server.on('exit', (code) => reject(new Error(`vite preview exited with ${code}`)));
});

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found: install the Debian package chromium');
const browser = await chromium.launch({ executablePath });

/** Opens the app on a fresh virtual tablet with the saved language, and waits for the connected home screen. */
async function open(query, language = 'zh_CN') {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // The virtual tablet's app keeps its preferences under a prefix of its own (src/platform/virtual/virtual_storage.ts).
  await context.addInitScript((tag) => localStorage.setItem('tolvex-virtual.curLanguage', tag), language);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${query}): ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/?tablet=virtual&${query}`);
  await page.getByText(language === "zh_CN" ? "已连接" : "Connected", { exact: true }).first().waitFor({ timeout: 20000 });
  // Let the pictures load and the entry transitions finish. The virtual tablet's work area rarely matches the
  // browser's screen, so the app offers the phone's ratio: decline it to show the screen itself.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  const offer = page.getByRole('alertdialog');
  if (await offer.isVisible()) {
    await offer.getByRole('button').first().click();
    await offer.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
  }
  return page;
}

async function shoot(page, name) {
  await page.screenshot({ path: new URL(`${name}.png`, outDir).pathname });
  console.log(`docs/screenshots/${name}.png`);
  await page.context().close();
}

mkdirSync(outDir, { recursive: true });
try {
  await shoot(await open('model=Marlo%20K%20II&link=usb'), 'home_usb');
  await shoot(await open('model=Marlo%20T3&link=ble'), 'home_ble');
  await shoot(await open('model=Marlo%20K%20II&link=usb', 'en_US'), 'home_english');

  const unplugged = await open('model=Marlo%20K%20II&link=usb');
  await unplugged.evaluate(() => globalThis.tolvexVirtualTablet.detachUsb());
  await unplugged.getByText('未连接设备', { exact: true }).first().waitFor();
  await unplugged.waitForTimeout(2600); // until the disconnect toast has gone
  await shoot(unplugged, 'no_device');

  const picker = await open('model=Marlo%20K%20II&link=usb');
  await picker.getByText('自定义比例', { exact: true }).first().click();
  try {
    await picker.locator('.tolvex-picker').first().waitFor({ timeout: 8000 });
    await picker.waitForTimeout(800);
    await shoot(picker, 'ratio_picker');
  } catch {
    console.warn('warning: the ratio picker did not open; docs/screenshots/ratio_picker.png not taken');
    await picker.context().close();
  }

  const battery = await open('model=Marlo%20T3&link=ble');
  await battery.getByText('电池电量', { exact: true }).first().click();
  await battery.getByText('当前电量', { exact: true }).first().waitFor();
  await battery.waitForTimeout(800);
  await shoot(battery, 'battery');

  // The virtual tablet's control panel: its edge button on the home screen, and its sheet opened.
  const panelButton = await open('model=Marlo%20K%20II&link=ble');
  await shoot(panelButton, 'virtual_panel_button');
  for (const [language, name] of [['zh_CN', 'virtual_panel'], ['en_US', 'virtual_panel_english']]) {
    const panel = await open('model=Marlo%20K%20II&link=ble', language);
    await panel.getByTestId('virtual-panel-button').click();
    await panel.getByTestId('virtual-panel').waitFor();
    await panel.waitForTimeout(800);
    await shoot(panel, name);
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
