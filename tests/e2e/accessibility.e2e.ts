import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CHINESE_TAG, ENGLISH_TAG, LanguageTranslations } from '../../src/language/language_translations';
import { CONNECTED_TIMEOUT_MS, onVirtualTablet, openApp, unplugTablet } from './support/virtual_tablet';

// Every page of the app, walked as a user would, in both colour schemes and both languages: axe-core may find
// nothing serious or critical on any of them (contrast, names, roles). Dialogs and sheets are checked while open.

type Language = typeof CHINESE_TAG | typeof ENGLISH_TAG;

// The hosts only make the tutorial addresses, which no step reads.
const catalogue = new LanguageTranslations({ chineseSiteHost: 'zh.invalid', supportSiteHost: 'en.invalid' }).keys;

/** A text as the app shows it in `language`. */
function say(language: Language, key: string): string {
  const text = catalogue.get(language)?.get(key);
  if (text === undefined) throw new Error(`no catalogue row "${key}"`);
  return text;
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  // The tutorial frame shows the maker's web site, which is not ours to check.
  const results = await new AxeBuilder({ page }).exclude('.tolvex-course-frame').analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
  expect(findings, where).toEqual([]);
}

/** The page on top: pages below it stay in the document, hidden. */
function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

class Walk {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  say(key: string): string {
    return say(this.language, key);
  }

  async check(where: string): Promise<void> {
    await expectNoSeriousFindings(this.page, where);
  }

  /** Taps something on the page on top by its text. */
  async tap(key: string): Promise<void> {
    await topPage(this.page).getByText(this.say(key), { exact: true }).first().click();
  }

  /** Waits for the page titled `key` to be on top, then checks it. */
  async onPage(key: string): Promise<void> {
    await expect(topPage(this.page).locator('ion-title')).toHaveText(this.say(key));
    await this.check(key);
  }

  async back(): Promise<void> {
    await topPage(this.page).getByRole('button', { name: this.say('返回'), exact: true }).click();
  }

  dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Checks the open dialog, then answers it. */
  async answerDialog(where: string, answer: '取消' | '确定'): Promise<void> {
    await expect(this.dialog()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
    await this.check(where);
    await this.dialog().getByRole('button', { name: this.say(answer), exact: true }).click();
    await expect(this.dialog()).toHaveCount(0);
  }

  /** Checks the open bottom sheet, then cancels it. Its buttons read as written, like the dialogs' ones. */
  async cancelSheet(sheet: Locator, where: string): Promise<void> {
    await expect(sheet).toBeVisible();
    await this.check(where);
    const cancel = sheet.getByRole('button', { name: this.say('取消'), exact: true });
    await expect(cancel).toHaveCSS('text-transform', 'none');
    await cancel.click();
    await expect(sheet).toBeHidden();
  }

  async connected(): Promise<void> {
    await expect(this.page.getByText(this.say('已连接'), { exact: true })).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
    await expect(this.page.getByTestId('loading-spinner')).toHaveCount(0, { timeout: CONNECTED_TIMEOUT_MS });
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of [CHINESE_TAG, ENGLISH_TAG] as const) {
    test.describe(`${colorScheme}, ${language}`, () => {
      // With less motion asked for, pages and sheets appear without a fade, so no check sees a colour half-way in.
      test.use({ colorScheme, reducedMotion: 'reduce' });

      test('the USB tablet: home, work area, feature pages, settings and all their pages, no tablet', async ({ page }) => {
        test.setTimeout(120_000);
        const walk = new Walk(page, language);
        await openApp(page, { model: 'Marlo K II', link: 'usb', language });
        await walk.connected();
        await walk.check('home over USB');

        await walk.tap('自定义比例');
        await walk.cancelSheet(page.locator('ion-modal.tolvex-picker-sheet'), 'ratio picker');

        await walk.tap('自定义快捷键');
        await walk.onPage('自定义快捷键');
        await topPage(page).locator('.tolvex-keys-row', { hasText: 'K1' }).click();
        await walk.cancelSheet(page.locator('ion-modal.tolvex-keys-sheet'), 'function picker');
        await walk.back();

        await walk.tap('压感设置');
        await walk.onPage('压感设置');
        await walk.back();

        await walk.tap('电池电量');
        await walk.onPage('电池电量');
        await walk.back();

        await page.getByRole('button', { name: walk.say('设置'), exact: true }).click();
        await walk.onPage('设置');
        // Rows are buttons for the keyboard too.
        await topPage(page).locator('.tolvex-setting-row', { hasText: walk.say('设备名称') }).press('Enter');
        await walk.cancelSheet(page.locator('ion-modal.tolvex-bottom-sheet'), 'device name sheet');
        for (const [row, title] of [
          ['电子说明书', '电子说明书'],
          ['使用教程', '使用教程'],
          ['技术支持', '技术支持'],
          ['关于我们', '关于我们'],
          ['语言', '语言设置'],
        ] as const) {
          await walk.tap(row);
          await walk.onPage(title);
          await walk.back();
        }

        await walk.tap('设备升级');
        await walk.onPage('固件列表');
        await topPage(page).locator('.tolvex-firmware-card').first().click();
        await walk.answerDialog('firmware confirmation', '取消');
        await topPage(page).locator('ion-title').click();
        await walk.cancelSheet(page.locator('ion-modal.tolvex-bottom-sheet'), 'named update sheet');
        await walk.back();

        await walk.tap('日志');
        await walk.onPage('日志');
        await topPage(page).locator('.tolvex-log-name').first().click();
        // The file's own page is titled "日志" in every language.
        await expect(topPage(page).locator('.tolvex-log-line').first()).toBeVisible();
        await walk.check('log file');
        await walk.back();
        await walk.back();
        await walk.back();

        await unplugTablet(page);
        await expect(page.getByText(walk.say('未连接设备'), { exact: true })).toBeVisible();
        await walk.check('no tablet, with the link-loss toast');
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
        await walk.check('no tablet');
      });

      test('the Bluetooth LE tablet: home and the stability test to its poor result', async ({ page }) => {
        const walk = new Walk(page, language);
        await openApp(page, { model: 'Marlo K II', link: 'ble', language });
        await walk.connected();
        await walk.check('home over Bluetooth LE');

        await walk.tap('数位板环境稳定性');
        await walk.answerDialog('stability instructions', '确定');
        await expect(page.getByTestId('stability-warning')).not.toBeEmpty({ timeout: 8000 });
        await walk.onPage('数位板环境稳定性');
      });

      test('the tablet in update mode: the offer, its home panel, the firmware list, the update running and finished', async ({ page }) => {
        test.setTimeout(120_000);
        const walk = new Walk(page, language);
        await openApp(page, { model: 'Marlo T3', link: 'usb', mode: 'boot', language });
        // A slow flash keeps the progress display on its data stage for as long as the check takes, and a tablet
        // that stays dark after its restart keeps the finished display up until the owner closes it.
        await onVirtualTablet(page, (tablet) => {
          tablet.timing.flashWriteMsPerPacket = 150;
          tablet.timing.restartMs = 3_600_000;
        });
        await walk.answerDialog('update mode offer', '取消');
        await expect(page.getByTestId('home-update-needed')).toBeVisible();
        await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
        await walk.check('home for a tablet that needs its firmware updated');
        await page.getByRole('button', { name: walk.say('前往固件升级'), exact: true }).click();
        await walk.onPage('固件列表');
        await topPage(page).locator('.tolvex-firmware-card').first().click();
        await walk.answerDialog('firmware confirmation', '确定');
        const progress = page.getByTestId('progress');
        await expect(progress).toContainText(walk.say('更新数据'), { timeout: 30_000 });
        await expect(progress).toContainText(walk.say('升级过程中，请不要锁屏防止硬件损坏！'));
        await walk.check('update running');

        await onVirtualTablet(page, (tablet) => {
          tablet.timing.flashWriteMsPerPacket = 0;
        });
        await expect(progress).toContainText(walk.say('更新完成！请重新插拔设备。'), { timeout: 60_000 });
        await expect(progress.getByRole('button', { name: walk.say('关闭'), exact: true })).toBeVisible();
        await walk.check('update finished');
      });
    });
  }
}
