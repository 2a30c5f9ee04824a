import { expect, test } from './support/test';
import { CONNECTED_TIMEOUT_MS, openApp } from './support/virtual_tablet';

// What the home screen and the document title say once connected, for a saved choice or a browser locale the app follows.
const cases = [
  {
    name: 'a saved English choice',
    locale: 'zh-CN',
    language: 'en_US',
    connected: 'Connected',
    lang: 'en',
    title: 'Tolvex Companion',
  },
  {
    name: 'a saved Chinese choice',
    locale: 'en-US',
    language: 'zh_CN',
    connected: '已连接',
    lang: 'zh',
    title: 'Tolvex数位板助手',
  },
  {
    name: 'an English browser followed',
    locale: 'en-GB',
    language: null,
    connected: 'Connected',
    lang: 'en',
    title: 'Tolvex Companion',
  },
  {
    name: 'a Taiwanese browser followed',
    locale: 'zh-TW',
    language: null,
    connected: '已连接',
    lang: 'zh',
    title: 'Tolvex数位板助手',
  },
  // No catalogue for German: every text shows its key, which is the Chinese wording.
  {
    name: 'a German browser followed',
    locale: 'de-DE',
    language: null,
    connected: '已连接',
    lang: 'de',
    title: 'Tolvex数位板助手',
  },
] as const;

interface ChineseTextsSeen {
  chineseTextsSeen: string[];
}

/** Runs in the page before its scripts: keeps every text with Chinese characters the app's root ever holds. */
function watchChineseTexts(): void {
  const seen: string[] = [];
  (window as unknown as ChineseTextsSeen).chineseTextsSeen = seen;
  new MutationObserver(() => {
    const text = document.getElementById('root')?.textContent ?? '';
    for (const run of text.match(/[\u4e00-\u9fff]+/g) ?? []) if (!seen.includes(run)) seen.push(run);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ locale: c.locale });
    test(`shows "${c.connected}"`, async ({ page }) => {
      await page.addInitScript(watchChineseTexts);
      await openApp(page, { language: c.language });
      await expect(page.getByText(c.connected, { exact: true }).first()).toBeVisible({ timeout: CONNECTED_TIMEOUT_MS });
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      await expect(page).toHaveTitle(c.title);
      // The choice is read before the first screen is drawn: an English start never shows a Chinese text on the way.
      if (c.lang === 'en')
        expect(await page.evaluate(() => (window as unknown as ChineseTextsSeen).chineseTextsSeen)).toEqual([]);
    });
  });
}
