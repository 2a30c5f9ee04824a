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
  // Log, tutorial and manuals
  ['暂无使用教程，请联系售后获取。', 'No tutorial is available. Please contact after-sales support.'],
  // Device access and the virtual tablet
  ['虚拟数位板控制', 'Virtual tablet controls'],
  ['USB线已插入', 'USB cable plugged in'],
  ['无线连接已打开', 'Radio link on'],
  ['电池电量（%）', 'Battery level (%)'],
  ['笔放在数位板上', 'Pen on the pad'],
  ['笔报告速率（次/秒）', 'Pen reports per second'],
  ['以升级模式启动', 'Start in the boot loader'],
  ['故障', 'Faults'],
  ['拒绝USB访问', 'Refuse USB access'],
  ['缺少特征值', 'Missing characteristics'],
  ['无', 'None'],
  ['写特征值', 'Write characteristic'],
  ['通知特征值', 'Notify characteristic'],
  ['写和通知特征值', 'Write and notify characteristics'],
  ['整个fff0服务', 'The whole fff0 service'],
  ['合并为一个特征值', 'One characteristic for both'],
  ['丢弃下一个回复', 'Drop the next reply'],
  ['下一个回复以00开头', 'Next reply starts with 00'],
  ['下一个回复前插入笔报告', 'Pen report before the next reply'],
  ['下一次写入失败', 'Next write fails'],
  ['清除所有故障', 'Clear all faults'],
  // Installation and offline use
]);
