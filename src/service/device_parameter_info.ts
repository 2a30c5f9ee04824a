/**
 * The fixed tables that translate between what a tablet reports or accepts (resolution pairs, ratio codes, CPU
 * codes) and what the user sees (ratio labels, CPU names). The key function tables live beside `ShortcutKeyType`.
 *
 * @example
 * ratio.get('2400x1080'); // 0
 * DeviceCPUType.get('8'); // "CP6"
 */
import type { Resolution } from '../app_screen';
import { tr } from '../language/language_lookup';

/**
 * Resolution key (long side, "x", short side) to ratio code.
 *
 * @example
 * ratio.get('1280x720'); // 4
 * ratio.get('1080x2400'); // undefined: keys are long side first
 */
export const ratio: ReadonlyMap<string, number> = new Map([
  ['3200x1440', 0],
  ['3216x1440', 0],
  ['2408x1080', 0],
  ['2400x1080', 0],
  ['1600x720', 0],
  ['2700x1228', 1],
  ['2640x1200', 1],
  ['2376x1080', 1],
  ['2560x1600', 2],
  ['1920x1200', 2],
  ['2676x1236', 3],
  ['2340x1080', 3],
  ['1920x1080', 4],
  ['1280x720', 4],
  ['2520x1080', 5],
  ['2460x1080', 6],
  ['2000x1200', 7],
  ['1520x720', 8],
  ['2480x2200', 9],
  ['32767x32767', 10],
]);

/**
 * The resolutions `ratio` knows, long side first, in its order: the sizes a measured phone screen is snapped to.
 *
 * @example
 * ratioResolutions[3]; // { long: 2400, short: 1080 }
 */
export const ratioResolutions: readonly Resolution[] = [...ratio.keys()].map((key) => {
  const [long, short] = key.split('x').map(Number);
  return { long, short };
});

/**
 * Ratio code (decimal text) to the work area's long side divided by its short side.
 *
 * @example
 * DeviceRatioMap.get('11'); // 1.6
 */
export const DeviceRatioMap: ReadonlyMap<string, number> = new Map([
  ['0', 20 / 9],
  ['1', 19.8 / 9],
  ['3', 19.5 / 9],
  ['5', 21 / 9],
  ['6', 20.5 / 9],
  ['7', 16.67 / 10],
  ['8', 19 / 9],
  ['9', 62 / 55],
  ['4', 16 / 9],
  ['2', 16 / 10],
  ['10', 20 / 9],
  ['11', 16 / 10],
]);

/**
 * Ratio code (decimal text) to the position of its label in `tabletRatioCMDMap()`, for preselecting the picker.
 * Code 0 has no label and shares position 0 with code 10.
 *
 * @example
 * ratioIndexMap.get('2'); // 9
 */
export const ratioIndexMap: ReadonlyMap<string, number> = new Map([
  ['0', 0],
  ['10', 0],
  ['1', 1],
  ['3', 2],
  ['5', 3],
  ['6', 4],
  ['7', 5],
  ['8', 6],
  ['9', 7],
  ['4', 8],
  ['2', 9],
  ['11', 10],
]);

/** A picker label: its text (a catalogue key when `translated`) and the ratio code it sends. */
interface RatioLabel {
  readonly text: string;
  readonly code: number;
  readonly translated: boolean;
}

const phoneRatioLabels: readonly RatioLabel[] = [
  { text: '适配1/3区域异常', code: 10, translated: true },
  { text: '19.8:9', code: 1, translated: false },
  { text: '19.5:9', code: 3, translated: false },
  { text: '21:9', code: 5, translated: false },
  { text: '20.5:9', code: 6, translated: false },
  { text: '16.67:10', code: 7, translated: false },
  { text: '19:9', code: 8, translated: false },
  { text: '62:55', code: 9, translated: false },
  { text: '16:9', code: 4, translated: false },
  { text: '16:10', code: 2, translated: false },
];

const tabletOnlyRatioLabels: readonly RatioLabel[] = [{ text: 'MatePad Pro专用', code: 11, translated: true }];

function labelMap(labels: readonly RatioLabel[]): ReadonlyMap<string, number> {
  return new Map(labels.map((label) => [label.translated ? tr(label.text) : label.text, label.code]));
}

/**
 * Ratio label to ratio code for a phone, built anew on every call so that labels follow the language.
 *
 * @example
 * [...phoneRatioCMDMap().keys()][0]; // "Adaptation 1/3 area abnormality" in English
 */
export function phoneRatioCMDMap(): ReadonlyMap<string, number> {
  return labelMap(phoneRatioLabels);
}

/**
 * The phone labels followed by the tablet-only label (code 11), built anew on every call.
 *
 * @example
 * tabletRatioCMDMap().get('Dedicated to MatePad Pro'); // 11 in English
 */
export function tabletRatioCMDMap(): ReadonlyMap<string, number> {
  return labelMap([...phoneRatioLabels, ...tabletOnlyRatioLabels]);
}

/**
 * CPU code (decimal text) to CPU type name. Codes 6 to 8 are not named in numeric order.
 *
 * @example
 * DeviceCPUType.get('6'); // "CP7"
 */
export const DeviceCPUType: ReadonlyMap<string, string> = new Map([
  ['1', 'CP1'],
  ['2', 'CP2'],
  ['3', 'CP3'],
  ['4', 'CP4'],
  ['5', 'CP5'],
  ['8', 'CP6'],
  ['6', 'CP7'],
  ['7', 'CP8'],
  ['9', 'CP9'],
]);

/**
 * CPU type name to CPU code (decimal text): the inverse of `DeviceCPUType`, in its order.
 *
 * @example
 * DeviceCPUTypeWithData.get('CP6'); // "8"
 */
export const DeviceCPUTypeWithData: ReadonlyMap<string, string> = new Map(
  [...DeviceCPUType].map(([code, name]) => [name, code]),
);
