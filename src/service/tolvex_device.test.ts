import { beforeEach, describe, expect, it } from 'vitest';
import { setScreenSize } from '../app_screen';
import { installTranslations, setLookupLocale } from '../language/language_lookup';
import { LanguageTranslations } from '../language/language_translations';
import { appSettings } from '../settings';
import { DeviceConfigModel } from './device_config/device_config_model';
import { phoneRatioCMDMap, tabletRatioCMDMap } from './device_parameter_info';
import { DEVICE_NAME_MAP, modelNameFor, TolvexDevice } from './tolvex_device';

function entry(mixGear: number): DeviceConfigModel {
  return DeviceConfigModel.createConfigModel(
    {
      version: 1,
      devices: {
        T: {
          verticalShadowOrigin: { x: 70, y: 14 },
          horizontalShadowOrigin: { x: 72, y: 20 },
          realRatio: [16, 10],
          drawSize: { width: 320, height: 200 },
          transformDirectionWithMate: 1,
          hwMinVersion: 1,
          mixGear,
          virtuallyGear: 0,
          reverseOrderShortcutKey: 0,
          shortcutKeyType: 0,
          penType: {},
          abbreviationName: 'T',
          incline: 0,
          battery: 0,
          pcGearNum: 255,
        },
      },
    },
    'T',
  );
}

/** A base-information payload reporting gear 1 with the given ratio code. */
function baseInfo(code: number): Uint8Array {
  const b = new Uint8Array(29);
  b[20] = code;
  b[26] = 1;
  return b;
}

describe('TolvexDevice names', () => {
  it('keeps the 28 rows of the name catalogue, USB keys first', () => {
    expect(DEVICE_NAME_MAP.size).toBe(28);
    expect([...DEVICE_NAME_MAP.keys()][0]).toBe('41000_1155');
    expect([...DEVICE_NAME_MAP.keys()][15]).toBe('Tolvex MarloK2 Max');
  });

  it('resolves a USB key to the model, its title and its picture', () => {
    const record = new TolvexDevice();
    record.connectName = '41000_1155';
    expect([record.sourceDeviceName, record.deviceTitle, record.deviceImageName]).toEqual([
      'Marlo K II Max',
      'Marlo K II Max',
      'Marlo_K_II_Max.png',
    ]);
  });

  it('resolves nothing for an unknown identity', () => {
    const record = new TolvexDevice();
    record.connectName = '12345_1155';
    expect([record.sourceDeviceName, record.deviceTitle]).toEqual(['', null]);
  });

  it.each(['Marlo T3', 'Marlo T6W', 'Marlo T9W', 'Marlo Lyt'])(
    'resolves "%s" with and without the brand word',
    (name) => {
      expect(DEVICE_NAME_MAP.has(name)).toBe(false);
      expect(modelNameFor(name)).toBe(name);
      expect(modelNameFor(`Tolvex ${name}`)).toBe(name);
    },
  );
});

describe('TolvexDevice work-area choices', () => {
  beforeEach(() => {
    installTranslations(new LanguageTranslations(appSettings));
    setLookupLocale({ languageCode: 'zh', countryCode: 'CN' }, null);
    setScreenSize(1080, 2400);
  });

  // [mixGear, phone-like window] -> [gearType, table offered]
  it.each([
    [1, true, 3, 'phone'],
    [1, false, 3, 'tablet'],
    [2, true, 1, 'phone'],
    [2, false, 1, 'tablet'],
    [3, true, 1, 'phone'],
    [3, false, 2, 'tablet'],
    [0, false, 2, 'tablet'],
  ])('mixGear %i on a phone-like window %s serves gearType %i with the %s table', (mixGear, phone, gearType, table) => {
    const record = new TolvexDevice();
    record.isPhoneScreen = phone;
    record.deviceConfigModel = entry(mixGear);
    expect(record.gearType).toBe(gearType);
    const expected = [...(table === 'tablet' ? tabletRatioCMDMap() : phoneRatioCMDMap()).keys()];
    expect(record.proportionList).toEqual([...expected, '暂无匹配分辨率']); // no base information yet: code -1
  });

  it('drops the no-match choice once the tablet reports a known ratio', async () => {
    const record = new TolvexDevice();
    record.deviceConfigModel = entry(2);
    await record.setDeviceInfo(baseInfo(3));
    expect(record.proportionList).not.toContain('暂无匹配分辨率');
  });

  it('gives the entry to the device information and rebuilds it for each base-information reply', async () => {
    const record = new TolvexDevice();
    const first = entry(3);
    record.deviceConfigModel = first;
    expect(record.deviceInfoModel.model).toBe(first);
    const before = record.deviceInfoModel;
    expect(await record.setDeviceInfo(baseInfo(3))).toBe(0);
    expect(record.deviceInfoModel).not.toBe(before);
    expect(record.deviceInfoModel.model).toBe(first);
    expect(record.deviceInfoModel.ratioCode).toBe(3);
  });

  it.each([
    [11, { x: 72, y: 20 }],
    [3, { x: 70, y: 14 }],
  ])('places the drawing for ratio code %i at %o', async (code, origin) => {
    const record = new TolvexDevice();
    record.deviceConfigModel = entry(3);
    await record.setDeviceInfo(baseInfo(code));
    expect(record.shadowOrigin).toEqual(origin);
  });
});

describe('TolvexDevice boot replies and clean-up', () => {
  it('stores versions and run mode of a boot reply, refusing a short one', () => {
    const record = new TolvexDevice();
    const reply = new Uint8Array(69);
    [reply[0], reply[1], reply[2], reply[67], reply[68]] = [0, 1, 20, 2, 5];
    expect(record.configBootBaseInfo(reply.subarray(0, 68))).toBe(-1);
    expect([record.runMode, record.deviceInfoModel.firmwareVersion]).toEqual([-1, '0']);
    expect(record.configBootBaseInfo(reply)).toBe(0);
    expect([record.runMode, record.deviceInfoModel.firmwareVersion, record.deviceInfoModel.hardwareVersion]).toEqual([
      0,
      '1.20',
      '2.05',
    ]);
  });

  it('forgets the USB link', () => {
    const record = new TolvexDevice();
    record.runMode = 1;
    record.usbDescription = { device: { identifier: 'u', vendorId: 1155, productId: 40985, configurationCount: 1 } };
    record.cleanUSBDevice();
    expect([record.runMode, record.usbDescription]).toEqual([-1, null]);
  });
});
