/**
 * Texts the app shows beyond the published catalogue, key (the Chinese wording) to its English text. They are
 * looked up like every other text; the published rows stay exactly as they were released.
 *
 * @example
 * new LanguageTranslations(hosts).keys.get('en_US')?.get(key); // the English text of an app text, as for any row
 */
export const APP_MESSAGE_TABLE: ReadonlyMap<string, string> = new Map<string, string>([
  // Firmware update
  // Home screen and connection
  // Accessible names and shell
  ['页面加载失败，请检查网络后重试。', 'The page could not be loaded. Please check the network and try again.'],
  // Log, tutorial and manuals
  ['暂无使用教程，请联系售后获取。', 'No tutorial is available. Please contact after-sales support.'],
  // Device access and the virtual tablet
  // Installation and offline use
]);
