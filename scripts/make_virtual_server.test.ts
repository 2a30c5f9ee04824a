/*
 * Compares the committed server files with a set generated in memory, then puts the committed ones
 * through the app's own update checks for each virtual tablet profile. The catalogue text and the
 * update list are read once at load and shared by the tests. A change to the profiles or the
 * catalogue that alters the output therefore fails the first test until the files are generated
 * again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceCPUTypeWithData } from '../src/service/device_parameter_info.ts';
import { UpdateFirmwareInfo } from '../src/service/usb_hid/firmware_info_model.ts';
import { CheckFirmware } from '../src/service/usb_hid/update_check.ts';
import { VIRTUAL_TABLET_PROFILES } from '../src/virtual_tablet/index.ts';
import { CATALOGUE_PATH, NAMED_IMAGE, SERVER_DIR, virtualServerFiles } from './make_virtual_server.ts';

const checker = new CheckFirmware();
const catalogueText = readFileSync(CATALOGUE_PATH, 'utf8');
const update = JSON.parse(readFileSync(join(SERVER_DIR, 'update.txt'), 'utf8')) as Record<string, unknown[]>;
const image = (path: string) => new Uint8Array(readFileSync(join(SERVER_DIR, path)));
/**
 * Pads the hundredths, so [1, 8] reads 1.08 and not 1.8; this is also the form toFixed(2) gives.
 */
const versionText = ([w, h]: readonly number[]) => `${w}.${String(h).padStart(2, '0')}`;
/**
 * One result per check, 0 for a pass, so a failing comparison shows which of the three rules
 * broke.
 */
const damageChecks = (bytes: Uint8Array) => [
  checker.checkXOR55(bytes),
  checker.checkXORAA(bytes),
  checker.checkCRC(bytes),
];

function committedFiles(dir: string): string[] {
  // Paths become relative with forward slashes, so the list compares the same on Windows.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => relative(SERVER_DIR, join(f.parentPath, f.name)).split('\\').join('/'))
    .sort();
}

describe('the virtual maker server', () => {
  it('is committed as the generator makes it from the current profiles and catalogue', () => {
    const made = virtualServerFiles(catalogueText);
    // Comparing names first catches missing and leftover files alike, and means each file read
    // below exists.
    expect(committedFiles(SERVER_DIR)).toEqual([...made.keys()].sort());
    for (const [path, bytes] of made) expect(Buffer.from(bytes).equals(image(path)), path).toBe(true);
  });

  it('refuses a catalogue model the virtual tablet cannot be', () => {
    const catalogue = JSON.parse(catalogueText) as { devices: Record<string, unknown> };
    catalogue.devices['Marlo T7'] = {};
    expect(() => virtualServerFiles(JSON.stringify(catalogue))).toThrow('Marlo T7');
  });

  it.each([...VIRTUAL_TABLET_PROFILES.keys()].map((m) => [m]))(
    'publishes for %s a fitting sound image, a damaged one and one that fits nothing',
    (model) => {
      const p = VIRTUAL_TABLET_PROFILES.get(model)!;
      const tablet = { cpu: p.cpu, pen: p.pen, hardwareVersion: versionText(p.hardwareVersion) };
      // The three entries are told apart by position alone, so their order in the update list
      // matters.
      const [sound, damaged, unfit] = update[model].map((e) => UpdateFirmwareInfo.fromMap(e));

      expect(checker.checkFirmware(p.usbProduct, tablet, sound)).toBe(0);
      const bytes = image(sound.downloadURL);
      expect(damageChecks(bytes)).toEqual([0, 0, 0]);
      // The file information carries the new version, which the tablet reports after the update.
      expect(versionText([bytes[25], bytes[24]])).toBe(sound.version.toFixed(2));
      expect(sound.version).toBeGreaterThan(p.firmwareVersion[0] + p.firmwareVersion[1] / 100);

      // The fit check passes here although the image is damaged; only the CRC over the downloaded
      // bytes reveals it.
      expect(checker.checkFirmware(p.usbProduct, tablet, damaged)).toBe(0);
      expect(checker.checkCRC(image(damaged.downloadURL))).toBe(-1);
      expect(checker.checkFirmware(p.usbProduct, tablet, unfit)).toBe(-3);
    },
  );

  it('serves at its root a named image that the by-name update accepts for its model', () => {
    // The listing is not recursive, so images in subfolders do not count towards the single one
    // expected.
    const names = readdirSync(SERVER_DIR).filter((n) => n.endsWith('.bin'));
    expect(names).toHaveLength(1);
    // A name such as MK2-CP6-V118-20250301-A gives five parts: the first must be the model's
    // abbreviation, the second a CPU name that maps to the profile's code.
    const parts = names[0].slice(0, -'.bin'.length).split('-');
    const catalogue = JSON.parse(catalogueText) as { devices: Record<string, { abbreviationName: string }> };
    expect(parts.length).toBeGreaterThanOrEqual(5);
    expect(parts[0]).toBe(catalogue.devices[NAMED_IMAGE.model].abbreviationName);
    expect(DeviceCPUTypeWithData.get(parts[1])).toBe(String(VIRTUAL_TABLET_PROFILES.get(NAMED_IMAGE.model)!.cpu));
    expect(damageChecks(image(names[0]))).toEqual([0, 0, 0]);
  });
});
