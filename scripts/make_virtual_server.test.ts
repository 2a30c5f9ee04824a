import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CrcUtil16 } from '../src/service/crc_16';
import { UpdateFirmwareInfo } from '../src/service/usb_hid/firmware_info_model';
import { CheckFirmware } from '../src/service/usb_hid/update_check';
import { VIRTUAL_TABLET_PROFILES } from '../src/virtual_tablet';
import { crc16, MODELS } from './make_virtual_server.mjs';

const checker = new CheckFirmware();
const update = JSON.parse(readFileSync('public/virtual-server/update.txt', 'utf8')) as Record<string, unknown[]>;
const image = (url: string) => new Uint8Array(readFileSync(`public/virtual-server/${url}`));
const versionText = ([w, h]: readonly number[]) => `${w}.${String(h).padStart(2, '0')}`;

describe('the virtual maker server', () => {
  it('computes the same CRC as the app', () => {
    const data = Uint8Array.from({ length: 500 }, (_, i) => (i * 31) & 0xff);
    expect(crc16(data)).toBe(CrcUtil16.getCrc16(data));
  });

  it('describes the same hardware as the virtual tablet profiles', () => {
    expect(MODELS.map((m) => m.model)).toEqual([...VIRTUAL_TABLET_PROFILES.keys()]);
    for (const m of MODELS) {
      const p = VIRTUAL_TABLET_PROFILES.get(m.model)!;
      expect([m.cpu, m.pen, m.firmware, m.hardware, `(${m.marker})`]).toEqual([
        p.cpu, p.pen, [...p.firmwareVersion], [...p.hardwareVersion], p.usbProduct.slice(p.usbProduct.lastIndexOf('(')),
      ]);
    }
  });

  it.each(MODELS.map((m) => [m.model]))('publishes for %s a fitting sound image, a damaged one and one that fits nothing', (model) => {
    const p = VIRTUAL_TABLET_PROFILES.get(model)!;
    const tablet = { cpu: p.cpu, pen: p.pen, hardwareVersion: versionText(p.hardwareVersion) };
    const [sound, damaged, unfit] = update[model].map((e) => UpdateFirmwareInfo.fromMap(e));

    expect(checker.checkFirmware(p.usbProduct, tablet, sound)).toBe(0);
    const bytes = image(sound.downloadURL);
    expect([checker.checkXOR55(bytes), checker.checkXORAA(bytes), checker.checkCRC(bytes)]).toEqual([0, 0, 0]);
    // The file information carries the new version, which the tablet reports after the update.
    expect(versionText([bytes[25], bytes[24]])).toBe(sound.version.toFixed(2));

    expect(checker.checkFirmware(p.usbProduct, tablet, damaged)).toBe(0);
    expect(checker.checkCRC(image(damaged.downloadURL))).toBe(-1);
    expect(checker.checkFirmware(p.usbProduct, tablet, unfit)).toBe(-3);
  });

  it('serves the named image of the by-name update at the server root', () => {
    const bytes = image('MK2-CP6-V118-20250301-A.bin');
    expect([checker.checkXOR55(bytes), checker.checkXORAA(bytes), checker.checkCRC(bytes)]).toEqual([0, 0, 0]);
  });
});
