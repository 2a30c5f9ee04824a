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
  ['Tolvex数位板助手', 'Tolvex Companion'],
  ['返回', 'Back'],
  ['刷新', 'Refresh'],
  ['加载中', 'Loading'],
  ['进度', 'Progress'],
  ['无法导出，请先授权！', 'Cannot export, please grant the storage permission first!'],
  // Log, tutorial and manuals
  // Device access and the virtual tablet
  // Installation and offline use
]);
