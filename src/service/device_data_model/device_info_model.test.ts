/*
 * Feeds byte payloads and boot replies to `DeviceInfoModel` and checks what it derives from them:
 * versions, ratio mode and code, work area, part names and shortcut keys. Results depend on three
 * inputs: the bytes, the catalogue entry given to the constructor, and the phone's screen size,
 * which is shared state set through `setScreenSize`. The helpers build a valid entry and a valid
 * payload, so a test states only what differs. Generated inputs then check the length and range
 * rules for arbitrary bytes.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setScreenSize } from '../../app_screen';
import { installTranslations, setLookupLocale } from '../../language/language_lookup';
import { LanguageTranslations } from '../../language/language_translations';
import { appSettings } from '../../settings';
import { DeviceConfigModel } from '../device_config/device_config_model';
import { PC_GEAR, DeviceInfoModel, versionText } from './device_info_model';

/** A 16:10 tablet drawn 320 x 200, PC position at switch code 2. */
function entry(overrides: Record<string, unknown> = {}): DeviceConfigModel {
  // The overrides are spread last and replace whole top-level members: passing `penType: { '1':
  // 'TP-A' }` also drops the default "other" name.
  const e = {
    verticalShadowOrigin: { x: 0, y: 0 },
    horizontalShadowOrigin: { x: 0, y: 0 },
    realRatio: [16, 10],
    drawSize: { width: 320, height: 200 },
    transformDirectionWithMate: 3,
    hwMinVersion: 1.1,
    mixGear: 3,
    virtuallyGear: 0,
    reverseOrderShortcutKey: 0,
    shortcutKeyType: 1,
    penType: { '1': 'TP-A', '255': 'TP-X', other: 'TP-Z' },
    abbreviationName: 'T',
    incline: 0,
    battery: 1,
    pcGearNum: 2,
    ...overrides,
  };
  return DeviceConfigModel.createConfigModel({ version: 1, devices: { T: e } }, 'T');
}

/**
 * Fields left out get the defaults set in `payload`; gears left out stay zero.
 */
interface Report {
  battery?: number;
  fw?: [number, number];
  hw?: [number, number];
  /** Per gear: first value, second value, ratio code. */
  gears?: Array<[number, number, number]>;
  gear?: number;
  cpu?: number;
  pen?: number;
}

/** A base-information payload laid out as the tablet sends it. */
function payload(r: Report = {}, length = 29): Uint8Array {
  // With a length of 28 the write to index 28 below is silently ignored, as typed arrays do, so
  // the short payload simply lacks its pen byte.
  const b = new Uint8Array(length);
  b[2] = r.battery ?? 80;
  [b[3], b[4]] = r.fw ?? [1, 20];
  [b[5], b[6]] = r.hw ?? [2, 0];
  (r.gears ?? []).forEach(([first, second, code], i) => {
    // Three gears of five bytes fill indexes 11 to 25, right up to the current gear at 26. Gear 1
    // therefore starts at 16.
    const o = 11 + 5 * i;
    // High byte first: 1080 is 0x0438 and is stored as 4, 56; 2400 is 0x0960 and is stored as 9,
    // 96.
    [b[o], b[o + 1], b[o + 2], b[o + 3], b[o + 4]] = [first >> 8, first & 0xff, second >> 8, second & 0xff, code];
  });
  b[26] = r.gear ?? 1;
  b[27] = r.cpu ?? 1;
  b[28] = r.pen ?? 1;
  return b;
}

/** Gear 1 with the given resolution and code. */
function onGear1(first: number, second: number, code: number): Report {
  // The neighbouring gears are all zero, so a value read from the wrong slot does not pass for
  // gear 1's.
  return {
    gears: [
      [0, 0, 0],
      [first, second, code],
      [0, 0, 0],
    ],
    gear: 1,
  };
}

// Applies to all tests in the file, so a test that sets another screen size does not affect the
// next one.
beforeEach(() => setScreenSize(1080, 2400));

describe('versionText', () => {
  // Hundredths of 100 or more carry into the whole part: 2 and 110 make 3.10, and 255 and 255 make
  // 255 + 2 = 257 with 55 left.
  it.each([
    [1, 5, '1.05'],
    [2, 110, '3.10'],
    [0, 0, '0.00'],
    [255, 255, '257.55'],
  ])('%i and %i hundredths read %s', (w, h, text) => {
    expect(versionText(w, h)).toBe(text);
  });
});

describe('DeviceInfoModel.configCmdData', () => {
  it('reads a 29-byte payload and ignores a 28-byte one', () => {
    const short = new DeviceInfoModel({ model: entry() });
    expect(short.configCmdData(payload({}, 28))).toBe(-1);
    // A refused payload must change nothing, so these are the values the model starts with.
    expect([short.batteryLevel, short.firmwareVersion, short.ratioCode, short.cmdData.length]).toEqual([
      100,
      '0',
      -1,
      0,
    ]);

    const info = new DeviceInfoModel({ model: entry() });
    const bytes = payload({ battery: 7, fw: [1, 5], hw: [2, 110], ...onGear1(1080, 2400, 0), cpu: 8, pen: 1 });
    expect(info.configCmdData(bytes)).toBe(0);
    // The accepted payload is kept whole, as a plain array of its bytes.
    expect(info.cmdData).toEqual([...bytes]);
    expect([info.batteryLevel, info.firmwareVersion, info.hardwareVersion]).toEqual([7, '1.05', '3.10']);
    expect([info.gear1Height, info.gear1Width, info.gear1Ratio, info.gear0Ratio]).toEqual([1080, 2400, 0, 0]);
    expect([info.resolutionHeight, info.resolutionWidth, info.ratioCode, info.gear]).toEqual([1080, 2400, 0, 1]);
    expect([info.cpuTypeName, info.penTypeName]).toEqual(['CP6', 'TP-A']);
  });

  it.each([
    [255, 100],
    [101, 100],
    [100, 100],
    [0, 0],
  ])('reads a battery byte of %i as %i percent, and a later report the same way', (byte, percent) => {
    const info = new DeviceInfoModel({ model: entry() });
    info.configCmdData(payload({ battery: byte }));
    expect(info.batteryLevel).toBe(percent);
    // Moving to 50 first proves that the next assignment really takes effect; otherwise the
    // percentage left by the payload could pass for it.
    info.batteryLevel = 50;
    info.batteryLevel = byte;
    expect(info.batteryLevel).toBe(percent);
  });

  it('reads 16-bit values high byte first', () => {
    const info = new DeviceInfoModel({ model: entry() });
    // 0x0c30 is 3120 and 0x05a0 is 1440; read low byte first they would give 12300 and 40965.
    info.configCmdData(payload({ gears: [[0x0c30, 0x05a0, 255]], gear: 0 }));
    expect([info.gear0Height, info.gear0Width]).toEqual([3120, 1440]);
  });

  // The second version byte counts hundredths, so 1 and 5 mean 1.05, which is below 1.1; read as
  // "1.5" it would wrongly pass. The 1.05 row shows that the minimum itself is supported.
  it.each([
    [1.1, false],
    [1.05, true],
  ])('firmware 1.05 against a minimum of %d is supported: %s', (min, supported) => {
    const info = new DeviceInfoModel({ model: entry({ hwMinVersion: min }) });
    info.configCmdData(payload({ fw: [1, 5] }));
    expect(info.firmwareSupported).toBe(supported);
  });

  it('takes the current values from the reported gear only', () => {
    const gears: Array<[number, number, number]> = [
      [1080, 2400, 0],
      [1200, 1920, 2],
      [1080, 2340, 3],
    ];
    const seen = [0, 1, 2, 3].map((gear) => {
      // `pcGearNum` is 255 so that none of the codes 0 to 3 counts as the PC position. Code 3 has
      // no slot in the payload, which is why its row keeps the initial values.
      const info = new DeviceInfoModel({ model: entry({ pcGearNum: 255 }) });
      info.configCmdData(payload({ gears, gear }));
      return [info.resolutionHeight, info.resolutionWidth, info.ratioCode];
    });
    expect(seen).toEqual([
      [1080, 2400, 0],
      [1200, 1920, 2],
      [1080, 2340, 3],
      [0, 0, -1],
    ]);
  });

  it('reads the PC position as 65536 and keeps the initial current values', () => {
    // A square screen matches no known ratio, so the phone's side of the comparison is -1 as well.
    setScreenSize(1000, 1000);
    const info = new DeviceInfoModel({ model: entry({ pcGearNum: 2 }) });
    // Gear 2 carries usable values, 1080 by 2400 with code 0, yet they must not become the current
    // ones, because 2 is this entry's PC position.
    info.configCmdData(
      payload({
        gears: [
          [1, 1, 1],
          [1, 1, 1],
          [1080, 2400, 0],
        ],
        gear: 2,
      }),
    );
    // The constant is 65536, beyond what one byte can hold, so it cannot be confused with a
    // reported gear number.
    expect(info.gear).toBe(PC_GEAR);
    expect([info.resolutionHeight, info.resolutionWidth, info.ratioCode]).toEqual([0, 0, -1]);
    expect(info.ratioMode).toBe(1); // no phone key matches either: -1 equals -1
  });

  // The gear's first value is its height, the second its width; the device key is width "x" height.
  it.each([
    ['code 3 on a 2340 x 1080 phone', [1080, 2340], [0, 0, 3], [1, 3]],
    ['code 3 on a 2400 x 1080 phone', [1080, 2400], [0, 0, 3], [2, 3]],
    ['code 0, device and phone both 20:9', [1080, 2400], [1440, 3200, 0], [1, 0]],
    ['code 0, device 20:9, phone 19.5:9', [1080, 2340], [1440, 3200, 0], [0, 0]],
    ['code 0, neither key known', [1000, 1000], [5, 5, 0], [0, 0]],
    ['code 255, exactly the phone', [1440, 3120], [3120, 1440, 255], [1, 255]],
    ['code 255, a known other resolution', [1080, 2400], [1080, 2340, 255], [2, 3]],
    ['code 255, an unknown resolution', [1080, 2400], [1000, 3000, 255], [2, -1]],
    ['code 10', [1080, 2400], [0, 0, 10], [2, 10]],
  ] as Array<[string, [number, number], [number, number, number], [number, number]]>)(
    '%s',
    (_case, [screenWidth, screenHeight], [first, second, code], [mode, finalCode]) => {
      // In these rows a match with the phone gives mode 1; without one, code 0 gives mode 0 and
      // the other codes give mode 2. Code 255 is looked up from the gear's own resolution unless
      // that is the phone's: 1080 by 2340 is known and becomes 3, while 1000 by 3000 is unknown
      // and becomes -1.
      setScreenSize(screenWidth, screenHeight);
      const info = new DeviceInfoModel({ model: entry() });
      info.configCmdData(payload(onGear1(first, second, code)));
      expect([info.ratioMode, info.ratioCode]).toEqual([mode, finalCode]);
    },
  );

  it('marks codes 10 and 11 as non-standard and turns the picture for code 11 only', () => {
    const ten = new DeviceInfoModel({ model: entry() });
    ten.configCmdData(payload(onGear1(0, 0, 10)));
    expect([ten.standardRatio, ten.quarterTurns]).toEqual([false, 0]);

    const eleven = new DeviceInfoModel({ model: entry({ transformDirectionWithMate: 3 }) });
    eleven.configCmdData(payload(onGear1(0, 0, 11)));
    expect([eleven.standardRatio, eleven.ratioMode, eleven.quarterTurns]).toEqual([false, 2, 3]);

    // This entry also has `transformDirectionWithMate` 3, so the 0 turns show that the setting is
    // ignored for an ordinary code.
    const normal = new DeviceInfoModel({ model: entry() });
    normal.configCmdData(payload(onGear1(0, 0, 3)));
    expect([normal.standardRatio, normal.quarterTurns]).toEqual([true, 0]);
  });

  it.each([
    ['code 0 (20:9)', 0, [90, 200]],
    ['code 11 (16:10)', 11, [125, 200]],
    ['code 12, which has no ratio value', 12, [320, 0]],
    ['code 255 on a 1080 x 2400 phone', 255, [90, 200]],
  ] as Array<[string, number, [number, number]]>)('sizes the work area for %s', (_case, code, [w, h]) => {
    // The drawing area is 320 by 200. For 20:9 the height limits, so the width is 200 / (20 / 9) =
    // 90; for 16:10 it is 200 / 1.6 = 125.
    const info = new DeviceInfoModel({ model: entry() });
    // The gear's 7 by 7 resolution is a decoy: the row for code 255 must follow the phone, 2400 /
    // 1080, and not a square.
    info.configCmdData(payload(onGear1(7, 7, code)));
    expect(info.workAreaWidth).toBeCloseTo(w, 9);
    expect(info.workAreaHeight).toBeCloseTo(h, 9);
  });

  it('on any bytes answers 0 or -1 and keeps every accepted value in range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.constantFrom(null, entry()), (bytes, model) => {
        const info = new DeviceInfoModel({ model });
        const status = info.configCmdData(bytes);
        expect(status).toBe(bytes.length > 28 ? 0 : -1);
        // A refused payload leaves no decoded values to check, so the range checks apply only to
        // accepted ones.
        if (status !== 0) return;
        expect([0, 1, 2]).toContain(info.ratioMode);
        expect(info.gear === PC_GEAR || (info.gear >= 0 && info.gear <= 255)).toBe(true);
        expect(info.ratioCode >= -1 && info.ratioCode <= 255).toBe(true);
        // Without an entry the limits come from an empty `DeviceConfigModel`. The 1e-9 below
        // allows for rounding in the division.
        const { width, height } = (model ?? new DeviceConfigModel()).drawSize;
        expect(info.workAreaWidth >= 0 && info.workAreaWidth <= width + 1e-9).toBe(true);
        expect(info.workAreaHeight >= 0 && info.workAreaHeight <= height + 1e-9).toBe(true);
        expect(info.firmwareVersion).toMatch(/^\d+\.\d\d$/);
      }),
    );
  });

  it('refuses values that are not bytes', () => {
    // At least 29 values, so that length is never the reason for a refusal.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer(), fc.double()), { minLength: 29, maxLength: 40 }), (values) => {
        const info = new DeviceInfoModel();
        // One value that is fractional, negative or above 255 makes the whole payload
        // unacceptable; nothing is rounded or masked to fit.
        const bytes = values.every((v) => Number.isInteger(v) && v >= 0 && v <= 255);
        expect(info.configCmdData(values)).toBe(bytes ? 0 : -1);
      }),
    );
  });
});

describe('DeviceInfoModel names', () => {
  beforeEach(() => {
    installTranslations(new LanguageTranslations(appSettings));
    // The fallback pen name is expected in English, so the locale is fixed here instead of being
    // left to earlier tests.
    setLookupLocale({ languageCode: 'en', countryCode: 'US' }, null);
  });

  it.each([
    [8, 'CP6'],
    [6, 'CP7'],
    [10, '暂未支持'],
  ])('CPU code %i is named %s (untranslated when unknown)', (code, name) => {
    const info = new DeviceInfoModel();
    info.cpu = code;
    expect([info.cpu, info.cpuTypeName]).toEqual([code, name]);
  });

  // Code 2 is not in the entry's `penType` and takes the "other" name. Code 255 is listed there as
  // TP-X but is still reported as not supported, so the listing does not win for that code.
  it.each([
    [1, 'TP-A'],
    [2, 'TP-Z'],
    [255, 'Not supported ye'],
  ])('pen code %i is named %s', (code, name) => {
    const info = new DeviceInfoModel({ model: entry() });
    info.pen = code;
    expect(info.penTypeName).toBe(name);
  });

  it('names the pen not supported without an "other" name or without an entry', () => {
    const info = new DeviceInfoModel({ model: entry({ penType: { '1': 'TP-A' } }) });
    info.pen = 2;
    expect(info.penTypeName).toBe('Not supported ye');
    const bare = new DeviceInfoModel();
    bare.pen = 1;
    expect(bare.penTypeName).toBe('Not supported ye');
  });
});

describe('DeviceInfoModel boot payloads', () => {
  function boot(length: number): Uint8Array {
    const b = new Uint8Array(length);
    // Firmware is read from bytes 1 and 2, here 1.05, and hardware from bytes 67 and 68, here
    // 2.03. The last of these indexes is why 69 bytes are the minimum.
    [b[0], b[1], b[2]] = [1, 1, 5];
    if (length > 68) [b[67], b[68]] = [2, 3];
    return b;
  }

  it('reads the versions of a 69-byte boot reply and refuses a shorter one', () => {
    const info = new DeviceInfoModel({ model: entry({ hwMinVersion: 1.05 }) });
    expect(info.configBootVersions(boot(68))).toBe(-1);
    // The short reply already holds valid firmware bytes, yet neither version may change: the
    // length is checked before anything is stored.
    expect([info.firmwareVersion, info.hardwareVersion]).toEqual(['0', '-']);
    expect(info.configBootVersions(boot(69))).toBe(0);
    expect([info.firmwareVersion, info.hardwareVersion, info.firmwareSupported]).toEqual(['1.05', '2.03', true]);
  });

  it('reads CPU and pen of a boot reply and refuses one shorter than two bytes', () => {
    const info = new DeviceInfoModel();
    // One byte would be enough for the CPU, but the reply is refused as a whole, so the CPU name
    // stays empty.
    expect(info.configBootCpuPen([8])).toBe(-1);
    expect(info.cpuTypeName).toBe('');
    expect(info.configBootCpuPen([8, 1])).toBe(0);
    expect([info.cpu, info.pen, info.cpuTypeName]).toEqual([8, 1, 'CP6']);
  });

  it('answers 0 or -1 for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const info = new DeviceInfoModel();
        // The two readers have separate minimum lengths, so bytes too short for the versions may
        // still be accepted for CPU and pen.
        expect(info.configBootVersions(bytes)).toBe(bytes.length >= 69 ? 0 : -1);
        expect(info.configBootCpuPen(bytes)).toBe(bytes.length >= 2 ? 0 : -1);
      }),
    );
  });
});

describe('DeviceInfoModel.getDeviceRatioRect', () => {
  it('fills the height for a long ratio and the width for a short one', () => {
    const info = new DeviceInfoModel({ model: entry() });
    // The ratio is height over width. At 20/9 the full width of 320 would need a height of about
    // 711, so the height of 200 limits and the width becomes 90. At 0.5 the full width needs only
    // 160, which fits.
    expect(info.getDeviceRatioRect(20 / 9)).toEqual([90, 200]);
    expect(info.getDeviceRatioRect(0.5)).toEqual([320, 160]);
  });

  it('uses the first and last elements of realRatio', () => {
    // The middle 99 must have no effect; the result is the same as for `[16, 10]`.
    const info = new DeviceInfoModel({ model: entry({ realRatio: [16, 99, 10] }) });
    expect(info.getDeviceRatioRect(20 / 9)).toEqual([90, 200]);
  });

  it('without an entry gives a zero-sized area', () => {
    // Zeros, not NaN, so a layout can use the result before an entry is known.
    expect(new DeviceInfoModel().getDeviceRatioRect(20 / 9)).toEqual([0, 0]);
  });
});

describe('DeviceInfoModel shortcut keys', () => {
  it('stores a key assignment only in the format of the entry, keeping it on a rejected reply', () => {
    const info = new DeviceInfoModel({ model: entry({ shortcutKeyType: 1 }) });
    expect(info.configShortcutKeys([0, 0, 1, 2, 5, 6, 8, 13, 14])).toBe(true);
    const stored = info.shortcutKeys;
    // The five key codes sit at indexes 2 to 6; the 13 and 14 after them belong to the wheel.
    expect(stored?.keys.map((k) => k.value)).toEqual([1, 2, 5, 6, 8]);
    // Only the last byte differs from the accepted reply. `toBe` below then checks that the
    // earlier assignment is still the same object, not a rebuilt one.
    expect(info.configShortcutKeys([0, 0, 1, 2, 5, 6, 8, 13, 27])).toBe(false);
    expect(info.shortcutKeys).toBe(stored);

    // The same bytes that type 1 accepted are refused by type 0, so the entry decides the format,
    // not the payload.
    const none = new DeviceInfoModel({ model: entry({ shortcutKeyType: 0 }) });
    expect(none.configShortcutKeys([0, 0, 1, 2, 5, 6, 8, 13, 14])).toBe(false);
    expect(none.shortcutKeys).toBeNull();
  });

  it('reads new-format keys in reverse when the entry says so', () => {
    // The key codes 3, 4 and 12 stand in this order in the payload and come out as 12, 4, 3.
    const bytes = [0x01, 0x00, 0x03, 0x03, 0x04, 0x0c, 0x02, 0x0d, 0x0e, 0x00, 0x06, 0x05, 0x00];
    const info = new DeviceInfoModel({ model: entry({ shortcutKeyType: 2, reverseOrderShortcutKey: 1 }) });
    expect(info.configShortcutKeys(bytes)).toBe(true);
    expect(info.shortcutKeys?.keys.map((k) => k.value)).toEqual([12, 4, 3]);
  });

  it('hands out copies whose wheels can be edited freely', () => {
    const info = new DeviceInfoModel({ model: entry({ shortcutKeyType: 1 }) });
    info.configShortcutKeys([0, 0, 1, 2, 5, 6, 8, 13, 14]);
    const copy = info.deepCopyShortcutKeys();
    // Puts a key with value 1 into the copied wheel. If the wheel object were shared, the stored
    // assignment would change from 13 to 1 as well.
    copy.wheels[0].left = copy.keys[0];
    expect(info.shortcutKeys?.wheels[0].left.value).toBe(13);
  });
});
