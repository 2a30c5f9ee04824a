// Takes the README's screenshots of the main screens from the built app on the virtual tablet, in headless
// Chromium (the system one), on a phone-sized screen in the light and the dark scheme, and writes them to
// docs/screenshots/ (dark ones end in _dark). Run `npm run build` first, or pass --build.
// Chinese text needs a CJK font on the machine (Debian: fonts-wqy-microhei or fonts-noto-cjk).
import { execSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';
import { previewArguments, VITE_BIN } from './vite_preview.mjs';

const port = Number(process.env.SCREENSHOT_PORT ?? 4327);
const outDir = new URL('../docs/screenshots/', import.meta.url);
// A common phone: 412 x 915 CSS pixels at a device pixel ratio of 2.625 (1080 x 2400 pixels).
const viewport = { width: 412, height: 915 };
const deviceScaleFactor = 2.625;

const { values: options } = parseArgs({ options: { build: { type: 'boolean', default: false } } });
if (options.build) execSync('npx vite build', { stdio: 'inherit' });
if (execSync('fc-list :lang=zh 2>/dev/null || true').toString().trim() === '') {
  console.warn('warning: no CJK font installed; Chinese texts will show as boxes');
}

const server = spawn(process.execPath, [VITE_BIN, ...previewArguments({ port })], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes(String(port)) && resolve(undefined));
  server.on('exit', (code) => reject(new Error(`vite preview exited with ${code}`)));
});

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found: install the Debian package chromium');
const browser = await chromium.launch({ executablePath });

/**
 * Opens the app on a fresh virtual tablet with the saved language and colour scheme, and waits for the connected
 * home screen.
 */
async function open(query, language = 'zh_CN', colorScheme = 'light') {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme,
  });
  // The virtual tablet's app keeps its preferences under a prefix of its own (src/platform/virtual/virtual_storage.ts).
  await context.addInitScript((tag) => localStorage.setItem('tolvex-virtual.curLanguage', tag), language);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${query}): ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/?tablet=virtual&${query}`);
  await page
    .getByText(language === 'zh_CN' ? '已连接' : 'Connected', { exact: true })
    .first()
    .waitFor({ timeout: 20000 });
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

/** Opens a page from the one on top by tapping `text`, and waits until `shown` is on it. */
async function tapThrough(page, text, shown) {
  await page.getByText(text, { exact: true }).last().click();
  await page.getByText(shown, { exact: true }).last().waitFor();
  await page.waitForTimeout(800);
}

/** The shots of one colour scheme; names of dark ones end in "_dark". */
async function shootScheme(colorScheme) {
  const suffix = colorScheme === 'dark' ? '_dark' : '';
  await shoot(await open('model=Marlo%20K%20II&link=usb', 'zh_CN', colorScheme), `home_usb${suffix}`);
  await shoot(await open('model=Marlo%20T3&link=ble', 'zh_CN', colorScheme), `home_ble${suffix}`);
  await shoot(await open('model=Marlo%20K%20II&link=usb', 'en_US', colorScheme), `home_english${suffix}`);

  const unplugged = await open('model=Marlo%20K%20II&link=usb', 'zh_CN', colorScheme);
  await unplugged.evaluate(() => globalThis.tolvexVirtualTablet.detachUsb());
  await unplugged.getByText('未连接设备', { exact: true }).first().waitFor();
  await unplugged.waitForTimeout(2600); // until the disconnect toast has gone
  await shoot(unplugged, `no_device${suffix}`);

  const picker = await open('model=Marlo%20K%20II&link=usb', 'zh_CN', colorScheme);
  await picker.getByText('自定义比例', { exact: true }).first().click();
  try {
    await picker.locator('.tolvex-picker').first().waitFor({ timeout: 8000 });
    await picker.waitForTimeout(800);
    await shoot(picker, `ratio_picker${suffix}`);
  } catch {
    console.warn(`warning: the ratio picker did not open; docs/screenshots/ratio_picker${suffix}.png not taken`);
    await picker.context().close();
  }

  const battery = await open('model=Marlo%20T3&link=ble', 'zh_CN', colorScheme);
  await tapThrough(battery, '电池电量', '当前电量');
  await shoot(battery, `battery${suffix}`);

  if (colorScheme !== 'dark') {
    // The virtual tablet's control panel: its strip along the home screen's foot, and its sheet opened.
    const panelButton = await open('model=Marlo%20K%20II&link=ble', 'zh_CN', colorScheme);
    await shoot(panelButton, 'virtual_panel_button');
    for (const [language, name] of [
      ['zh_CN', 'virtual_panel'],
      ['en_US', 'virtual_panel_english'],
    ]) {
      const panel = await open('model=Marlo%20K%20II&link=ble', language, colorScheme);
      await panel.getByTestId('virtual-panel-button').click();
      await panel.getByTestId('virtual-panel').waitFor();
      await panel.waitForTimeout(800);
      await shoot(panel, name);
    }
    return;
  }
  const keys = await open('model=Marlo%20K%20II&link=usb', 'zh_CN', colorScheme);
  await tapThrough(keys, '自定义快捷键', '快捷键设置');
  await shoot(keys, 'shortcut_keys_dark');

  const stability = await open('model=Marlo%20K%20II&link=ble', 'en_US', colorScheme);
  await stability.getByText('Graphic tablet environmental stability', { exact: true }).first().click();
  await stability.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  await stability.getByTestId('stability-warning').filter({ hasText: 'interference' }).waitFor({ timeout: 10000 });
  await stability.waitForTimeout(2600); // until the rate's toast has gone
  await shoot(stability, 'stability_dark');

  const settings = await open('model=Marlo%20K%20II&link=usb', 'en_US', colorScheme);
  await settings.getByRole('button', { name: 'Setting', exact: true }).click();
  await settings.getByText('Device Info', { exact: true }).waitFor();
  await settings.waitForTimeout(800);
  await shoot(settings, 'settings_dark');

  const firmware = await open('model=Marlo%20K%20II&link=usb', 'zh_CN', colorScheme);
  await firmware.getByRole('button', { name: '设置', exact: true }).click();
  await tapThrough(firmware, '设备升级', '固件列表');
  await firmware.locator('.tolvex-firmware-card').first().waitFor();
  await firmware.locator('.tolvex-firmware-card').first().click();
  await firmware.getByRole('alertdialog').waitFor();
  await firmware.waitForTimeout(800);
  await shoot(firmware, 'firmware_dark');
}

mkdirSync(outDir, { recursive: true });
try {
  await shootScheme('light');
  await shootScheme('dark');
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
