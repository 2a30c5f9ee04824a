import { LanguageUtils } from '../../language/language_utils';
import { jsonInteger, jsonNumber } from '../device_config/json_reader';

/** Raised by `UpdateFirmwareInfo.fromMap` for an entry the update catalogue must not accept. */
export class FirmwareEntryFormatError extends Error {
  override name = 'FirmwareEntryFormatError';
}

// The "ordinary decimal parser": optional sign, digits with an optional fraction, optional exponent. Anything
// else (hex, "Infinity", empty text) is not a version number.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a decimal number from text, or null when the text is not one.
 *
 * @example
 * parseDecimal(' 1.05 '); // 1.05
 * parseDecimal('1.0.5');  // null
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

type EntryObject = Record<string, unknown>;

function isAbsent(entry: EntryObject, key: string): boolean {
  return !Object.hasOwn(entry, key) || entry[key] === null || entry[key] === undefined;
}

function readText(entry: EntryObject, key: string): string {
  if (isAbsent(entry, key)) return '';
  const value = entry[key];
  if (typeof value !== 'string') throw new FirmwareEntryFormatError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

function readNumber(entry: EntryObject, key: string): number {
  if (isAbsent(entry, key)) return 0;
  const value = entry[key];
  const number = jsonNumber(value);
  if (number !== null) return number;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    if (parsed !== null) return parsed;
  }
  throw new FirmwareEntryFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
}

function readInteger(entry: EntryObject, key: string): number {
  if (isAbsent(entry, key)) return 0;
  const value = entry[key];
  const integer = jsonInteger(value);
  if (integer !== null) return integer;
  throw new FirmwareEntryFormatError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
}

/**
 * One firmware image the maker publishes for a model: what it is, which tablets it fits and where to fetch it.
 *
 * @example
 * const entry = UpdateFirmwareInfo.fromMap({ title: 'T3 1.10', version: '1.10', cpu: 3, pen: -1,
 *   downloadURL: 'https://update.tolvex.com/fw/t3_110.bin' });
 * entry.version; // 1.1
 */
export class UpdateFirmwareInfo {
  title = '';
  version = 0;
  cpu = 0;
  pen = 0;
  /** 0 switches the hardware-version range check off. */
  maxVersion = 0;
  minVersion = 0;
  downloadURL = '';
  infoZh = '';
  infoEn = '';
  /**
   * Whether `version` is the version the image installs, so that the tablet coming back at it shows the update
   * took. An image named by after-sales support carries a placeholder version: there the tablet back in
   * application mode is the evidence.
   */
  versionIsPublished = true;

  /**
   * Builds an entry from one decoded entry object (from `readJson` or `JSON.parse`). Absent or null keys take their defaults; a value of the
   * wrong type throws `FirmwareEntryFormatError`, which fails the whole catalogue request.
   *
   * @example
   * UpdateFirmwareInfo.fromMap({ version: 1.05 }).maxVersion; // 0
   * UpdateFirmwareInfo.fromMap({ cpu: '3' });                 // throws FirmwareEntryFormatError
   */
  static fromMap(object: unknown): UpdateFirmwareInfo {
    if (typeof object !== 'object' || object === null || Array.isArray(object)) {
      throw new FirmwareEntryFormatError(`a firmware entry is not an object: ${JSON.stringify(object)}`);
    }
    const entry = object as EntryObject;
    const info = new UpdateFirmwareInfo();
    info.title = readText(entry, 'title');
    info.version = readNumber(entry, 'version');
    info.cpu = readInteger(entry, 'cpu');
    info.pen = readInteger(entry, 'pen');
    info.maxVersion = readNumber(entry, 'maxVersion');
    info.minVersion = readNumber(entry, 'minVersion');
    info.downloadURL = readText(entry, 'downloadURL');
    info.infoZh = readText(entry, 'info');
    info.infoEn = readText(entry, 'info_en');
    return info;
  }

  /**
   * The release notes in the language in effect: Chinese for a "zh" locale, English otherwise (also before a
   * locale is known).
   *
   * @example
   * entry.info; // entry.infoEn while the app runs in English
   */
  get info(): string {
    return LanguageUtils.instance.locale?.languageCode === 'zh' ? this.infoZh : this.infoEn;
  }
}
