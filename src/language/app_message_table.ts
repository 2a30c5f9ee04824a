/**
 * Texts the app shows beyond the published catalogue, key (the Chinese wording) to its English text. They are
 * looked up like every other text; the published rows stay exactly as they were released.
 *
 * @example
 * new LanguageTranslations(hosts).keys.get('en_US')?.get(key); // the English text of an app text, as for any row
 */
export const APP_MESSAGE_TABLE: ReadonlyMap<string, string> = new Map<string, string>([
  // Firmware update
  ['已有固件更新正在进行，请等待其完成', 'A firmware update is already running. Please wait until it ends.'],
  ['设备未确认更新，请重新插拔设备后继续更新', 'The device did not confirm the update. Please replug the device to continue the update.'],
  ['等待设备重启', 'Waiting for the device to restart'],
  ['关闭', 'Close'],
  // Home screen and connection
  // Accessible names and shell
  // Log, tutorial and manuals
  ['暂无使用教程，请联系售后获取。', 'No tutorial is available. Please contact after-sales support.'],
  // Device access and the virtual tablet
  // Installation and offline use
]);
