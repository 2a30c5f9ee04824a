/*
 * Checks how a decoded catalogue object becomes a typed firmware entry, and which release notes
 * that entry shows. Fixed examples pin the defaults, the numbers given as text and the refused
 * types; a property test then widens this to arbitrary input. The last test changes the locale of
 * the shared `LanguageUtils` and relies on none being set before it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LanguageUtils } from '../../language/language_utils';
import { readJson } from '../device_config/json_reader';
import { FirmwareEntryFormatError, UpdateFirmwareInfo } from './firmware_info_model';

describe('UpdateFirmwareInfo.fromMap', () => {
  it('reads every key and takes defaults for absent or null ones', () => {
    // The numbers all differ from each other and from the default 0, so a key read into the wrong
    // field shows. `maxVersion` is text here and must come out as the number 1.5.
    const full = UpdateFirmwareInfo.fromMap({
      title: 'T3 1.10',
      version: 1.1,
      cpu: 3,
      pen: -1,
      maxVersion: '1.5',
      minVersion: 1,
      downloadURL: 'https://h/fw/t3.bin',
      info: '修复',
      info_en: 'Fixes',
    });
    // The spread copies own fields only, which leaves out the `info` getter. `versionIsPublished`
    // has no key in the object and stays true.
    expect({ ...full }).toEqual({
      title: 'T3 1.10',
      version: 1.1,
      cpu: 3,
      pen: -1,
      maxVersion: 1.5,
      minVersion: 1,
      downloadURL: 'https://h/fw/t3.bin',
      infoZh: '修复',
      infoEn: 'Fixes',
      versionIsPublished: true,
    });
    const empty = UpdateFirmwareInfo.fromMap({ title: null, cpu: null });
    expect({ ...empty }).toEqual({
      title: '',
      version: 0,
      cpu: 0,
      pen: 0,
      maxVersion: 0,
      minVersion: 0,
      downloadURL: '',
      infoZh: '',
      infoEn: '',
      versionIsPublished: true,
    });
  });

  it('reads a version given as text like the same number', () => {
    expect(UpdateFirmwareInfo.fromMap({ version: '1.05' }).version).toBe(1.05);
    expect(UpdateFirmwareInfo.fromMap({ version: 1.05 }).version).toBe(1.05);
    expect(UpdateFirmwareInfo.fromMap(readJson('{"version": 1.05, "maxVersion": 2.0}')).maxVersion).toBe(2);
  });

  // Integers are stricter than versions: '3' is refused for `cpu`, while '1.05' is accepted for
  // `version`. The 3.0 row needs `readJson`, because `JSON.parse` would give a plain 3.
  it.each([
    ['cpu as text', { cpu: '3' }],
    ['pen as a real', { pen: 1.5 }],
    ['cpu written 3.0 in the file', readJson('{"cpu": 3.0}')],
    ['version not a number', { version: 'v1' }],
    ['title not a text', { title: 5 }],
    ['not an object', [1, 2]],
  ])('refuses %s', (_name, value) => {
    expect(() => UpdateFirmwareInfo.fromMap(value)).toThrow(FirmwareEntryFormatError);
  });

  it('either builds a well-typed entry or refuses with its own error, for any input', () => {
    // The fixed texts aim at the decimal parser: ' 2 ' is trimmed to 2, '1e2' gives 100 and 'NaN'
    // is refused.
    const field = fc.oneof(
      fc.integer(),
      fc.double(),
      fc.string(),
      fc.constant(null),
      fc.boolean(),
      fc.constantFrom('1.05', ' 2 ', '1e2', 'NaN'),
    );
    const keys = ['title', 'version', 'cpu', 'pen', 'maxVersion', 'minVersion', 'downloadURL', 'info', 'info_en'];
    const objects = fc.dictionary(fc.constantFrom(...keys, 'other'), field);
    fc.assert(
      fc.property(fc.oneof(objects, fc.anything()), (value) => {
        let info: UpdateFirmwareInfo;
        try {
          info = UpdateFirmwareInfo.fromMap(value);
        } catch (error) {
          // Another error type, such as a TypeError from an odd value, fails the property; the
          // refusal itself is a valid outcome and ends this case.
          expect(error).toBeInstanceOf(FirmwareEntryFormatError);
          return;
        }
        expect(Number.isSafeInteger(info.cpu) && Number.isSafeInteger(info.pen)).toBe(true);
        for (const n of [info.version, info.maxVersion, info.minVersion]) expect(Number.isFinite(n)).toBe(true);
        for (const t of [info.title, info.downloadURL, info.infoZh, info.infoEn]) expect(typeof t).toBe('string');
      }),
    );
  });
});

describe('UpdateFirmwareInfo.info', () => {
  it('gives the Chinese notes for a zh locale and the English ones otherwise', async () => {
    const notes = UpdateFirmwareInfo.fromMap({ info: '中文', info_en: 'English' });
    expect(notes.info).toBe('English'); // no locale applied yet
    // `info` looks up the locale on each read, so the same entry changes language without being
    // rebuilt.
    await LanguageUtils.instance.setCurrentLanguage({ languageCode: 'zh', countryCode: 'CN' });
    expect(notes.info).toBe('中文');
    await LanguageUtils.instance.setCurrentLanguage({ languageCode: 'en', countryCode: 'US' });
    expect(notes.info).toBe('English');
  });
});
