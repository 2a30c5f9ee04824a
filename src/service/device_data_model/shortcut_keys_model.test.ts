// The model module is imported before the tables on purpose: the two import each other, and this order is the one
// that breaks if a table is built at load time.
import {
  configShortcutKeys,
  createNewShortcutKeysModel,
  createShortcutKeysModel,
  deepCopyShortcutKeys,
  DeviceShortcutKeysModel,
  newShortcutKeysWritePayload,
  oldShortcutKeysWritePayload,
  readShortcutKeysPayload,
  resetShortcutKeysToDefaults,
  ShortcutKeyType as K,
  ShortcutKeyWheels,
  type ShortcutKeysHolder,
} from './shortcut_keys_model';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { installTranslations, setLookupLocale } from '../../language/language_lookup';
import { LanguageTranslations } from '../../language/language_translations';
import { appSettings } from '../../settings';

/**
 * Type 1 selects the old payload format and type 2 the new one. A reverse flag of 1 means the
 * tablet lists its last key first, so the same bytes give K1 from the other end.
 */
const OLD = { shortcutKeyType: 1, reverseOrderShortcutKey: 0 };
const NEW = { shortcutKeyType: 2, reverseOrderShortcutKey: 0 };
const NEW_REVERSED = { shortcutKeyType: 2, reverseOrderShortcutKey: 1 };

/**
 * Byte 0 is the disable flag, byte 1 `appType`, then five key functions (1, 2, 5, 6, 8) and one
 * wheel's left and right (13, 14): nine bytes with no counts in them.
 */
const oldDefaults = [0x00, 0x00, 0x01, 0x02, 0x05, 0x06, 0x08, 0x0d, 0x0e];
/**
 * This format carries its own counts. After the flag (1, keys disabled) and `appType` come 3 keys
 * (3, 4, 12), then 2 wheels of three bytes each: 13, 14, 0 and 6, 5, 0. That makes 13 bytes.
 */
const newThreeKeysTwoWheels = [0x01, 0x00, 0x03, 0x03, 0x04, 0x0c, 0x02, 0x0d, 0x0e, 0x00, 0x06, 0x05, 0x00];

/**
 * Flattens wheels to plain tuples. `extra` is included so that a reader which starts filling it
 * from the payload breaks the expectations.
 */
function wheelPairs(model: DeviceShortcutKeysModel): Array<[K, K, K]> {
  return model.wheels.map((w) => [w.left, w.right, w.extra]);
}

/**
 * `appType` is left at the model's own default. The `keys` array is stored as passed, not copied,
 * so a caller that keeps it shares it with the model.
 */
function modelOf(disableKeys: boolean, keys: K[], wheels: Array<[K, K]>): DeviceShortcutKeysModel {
  const model = new DeviceShortcutKeysModel();
  model.disableKeys = disableKeys;
  model.keys = keys;
  // A new wheel object is built for each pair, so `Array(4).fill([K.text, K.text])`, which repeats
  // one tuple, still gives four wheels that can be edited separately.
  model.wheels = wheels.map(([left, right]) => new ShortcutKeyWheels(left, right));
  return model;
}

/**
 * Translations and locale are held by the language module rather than passed to the lookups, so
 * English stays in force after the calling test ends.
 */
function useEnglish(): void {
  installTranslations(new LanguageTranslations(appSettings));
  setLookupLocale({ languageCode: 'en', countryCode: 'US' }, null);
}

describe('ShortcutKeyType', () => {
  it('numbers its 27 members 0 to 26 in order', () => {
    // Both sides take the name from the same member, so what this pins is that `value` and `index`
    // equal the list position. The next line ties names to positions 0, 13 and 26.
    expect(K.values.map((m) => [m.name, m.value, m.index])).toEqual(K.values.map((m, i) => [m.name, i, i]));
    expect([K.values[0], K.values[13], K.values[26]]).toEqual([K.none, K.reduce, K.filter]);
    // 27 is the first number past the last member, while 1.5 lies inside the range but between
    // members; both must miss.
    expect(K.fromValue(27)).toBeUndefined();
    expect(K.fromValue(1.5)).toBeUndefined();
  });

  it('looks titles and values up in the current language', () => {
    // Must run before the lookups, which match against titles in the current language. With
    // English set, the Chinese title finds nothing and gives -1, just like a text that is no title
    // at all.
    useEnglish();
    expect(K.getKeyTitle(K.pen_add_width)).toBe('Increase Brush Width');
    expect(K.getKeyValue('Canvas Zoom in')).toBe(14);
    expect(K.getKeyValue('画布放大')).toBe(-1);
    expect(K.getKeyValue('not a title')).toBe(-1);
    expect(K.getKeyValueWithType(K.layer_clean)).toBe(24);
  });

  it('gives the six-entry wheel defaults only to the Marlo K II Max', () => {
    // The list is flat, left then right for each wheel: six entries serve three wheels. The
    // standard list below has 6 + 14 = 20 entries, enough for ten.
    expect(K.getDefaultWheelType('Marlo K II Max')).toEqual([K.reduce, K.amplify, K.toolbar, K.filter, K.none, K.none]);
    const standard = K.getDefaultWheelType('Dovetrax RV');
    expect(standard).toEqual([
      K.reduce,
      K.amplify,
      K.pen_sub_width,
      K.pen_add_width,
      K.revoke,
      K.redo,
      ...Array(14).fill(K.none),
    ]);
    // Editing the returned array must not leak into the next call, which would happen if the
    // defaults were handed out as one shared array.
    standard[0] = K.pen;
    expect(K.getDefaultWheelType('Dovetrax RV')[0]).toBe(K.reduce);
  });
});

describe('reading key payloads', () => {
  it('reads the old format: five keys and one wheel', () => {
    const model = createShortcutKeysModel(oldDefaults)!;
    expect(model.disableKeys).toBe(false);
    expect(model.keys).toEqual([K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke]);
    expect(wheelPairs(model)).toEqual([[K.reduce, K.amplify, K.none]]);
  });

  it('reads an empty old-format payload as no keys and no wheels', () => {
    // An empty payload is a valid read in the old format, giving an empty model rather than null.
    // The new format rejects it, because its key count at byte 2 is absent.
    const model = createShortcutKeysModel([])!;
    expect([model.keys, model.wheels, model.disableKeys]).toEqual([[], [], false]);
  });

  it('reads the new format, K1 first unless the tablet lists keys in reverse', () => {
    const model = createNewShortcutKeysModel(newThreeKeysTwoWheels)!;
    expect(model.disableKeys).toBe(true);
    expect(model.keys).toEqual([K.pen, K.eraser, K.save]);
    expect(wheelPairs(model)).toEqual([
      [K.reduce, K.amplify, K.none],
      [K.pen_sub_width, K.pen_add_width, K.none],
    ]);
    // The flag turns the key bytes 3, 4, 12 into 12, 4, 3, so `save` becomes K1.
    expect(createNewShortcutKeysModel(newThreeKeysTwoWheels, 1)!.keys).toEqual([K.save, K.eraser, K.pen]);
  });

  it('ignores the third wheel byte, whatever it holds', () => {
    // With zero keys the wheel count sits at byte 3. The closing 0xff is above 26 and would cause
    // a rejection as a left or right function, but in third place it is skipped and `extra` stays
    // `none`.
    const bytes = [0, 0, 0, 1, 0x0d, 0x0e, 0xff];
    expect(wheelPairs(createNewShortcutKeysModel(bytes)!)).toEqual([[K.reduce, K.amplify, K.none]]);
  });

  // Rows cut the payload at successive points or put a bad function in it. `slice(0, 12)` drops
  // just the ignored third byte of the second wheel: its value does not matter, yet it has to be
  // present.
  it.each([
    ['old, one byte short', OLD, oldDefaults.slice(0, 8)],
    ['old, function 27', OLD, [0, 0, 1, 2, 5, 6, 8, 0x0d, 27]],
    ['new, empty', NEW, []],
    ['new, no key count', NEW, [0, 0]],
    ['new, keys announced but missing', NEW, [0, 0, 3, 3, 4]],
    ['new, no wheel count', NEW, [0, 0, 1, 3]],
    ['new, last wheel byte missing', NEW, newThreeKeysTwoWheels.slice(0, 12)],
    ['new, key function above 26', NEW, [0, 0, 1, 0x1b, 0]],
    ['new, wheel function above 26', NEW, [0, 0, 0, 1, 0x0d, 0xff, 0]],
    ['new, not a byte', NEW, [0, 0, 1, 2.5, 0]],
  ])('rejects a payload (%s) and keeps the stored assignment', (_, entry, payload) => {
    const stored = createShortcutKeysModel(oldDefaults);
    const holder: ShortcutKeysHolder = { shortcutKeys: stored };
    expect(configShortcutKeys(holder, payload, entry)).toBe(false);
    // `toBe` compares identity, so replacing the stored model with an equal one would fail too.
    expect(holder.shortcutKeys).toBe(stored);
  });

  // The last two rows share the same bytes and differ in the reverse flag alone, which proves that
  // `configShortcutKeys` passes the entry's flag on to the reader.
  it.each([
    ['old format', OLD, oldDefaults, [K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke]],
    ['new format', NEW, newThreeKeysTwoWheels, [K.pen, K.eraser, K.save]],
    ['new format, reversed', NEW_REVERSED, newThreeKeysTwoWheels, [K.save, K.eraser, K.pen]],
  ])('stores what the catalogue format reads (%s)', (_, entry, payload, keys) => {
    const holder: ShortcutKeysHolder = { shortcutKeys: null };
    expect(configShortcutKeys(holder, payload, entry)).toBe(true);
    expect(holder.shortcutKeys!.keys).toEqual(keys);
  });

  // The payload is valid in the old format, so the refusal can come from the entry alone.
  it.each([
    ['no catalogue entry', null],
    ['no key format', { shortcutKeyType: 0, reverseOrderShortcutKey: 0 }],
    ['an unknown key format', { shortcutKeyType: 3, reverseOrderShortcutKey: 0 }],
  ])('leaves the stored assignment alone with %s', (_, entry) => {
    const stored = new DeviceShortcutKeysModel();
    const holder: ShortcutKeysHolder = { shortcutKeys: stored };
    expect(configShortcutKeys(holder, oldDefaults, entry)).toBe(false);
    expect(holder.shortcutKeys).toBe(stored);
  });
});

describe('write payloads', () => {
  // A function rather than a constant, so that each test gets its own model to work on.
  const threeKeysTwoWheels = () =>
    modelOf(
      true,
      [K.pen, K.eraser, K.save],
      [
        [K.reduce, K.amplify],
        [K.pen_sub_width, K.pen_add_width],
      ],
    );

  it('writes the new format K1 first over Bluetooth LE, even for a reversing model', () => {
    for (const reverse of [0, 1]) {
      // Over Bluetooth LE the reverse flag has no effect on the bytes: keys go out as 3, 4, 12 for
      // both 0 and 1.
      expect([...newShortcutKeysWritePayload(threeKeysTwoWheels(), 'ble', reverse)!]).toEqual(newThreeKeysTwoWheels);
    }
  });

  it('writes the new format over USB in the order the tablet itself reports', () => {
    // The tablet lists K3 first: 12, 4, 3. Reading with the flag turns that into `pen`, `eraser`,
    // `save`, and the USB write turns it back, so the bytes match again. If one side ignored the
    // flag, the keys would be stored on the tablet in mirrored order.
    const tabletBytes = [0x00, 0x00, 0x03, 0x0c, 0x04, 0x03, 0x01, 0x0d, 0x0e, 0x00];
    const read = createNewShortcutKeysModel(tabletBytes, 1)!;
    expect(read.keys).toEqual([K.pen, K.eraser, K.save]);
    expect([...newShortcutKeysWritePayload(read, 'usb', 1)!]).toEqual(tabletBytes);
    expect([...newShortcutKeysWritePayload(threeKeysTwoWheels(), 'usb', 1)!].slice(3, 6)).toEqual([0x0c, 0x04, 0x03]);
    expect([...newShortcutKeysWritePayload(threeKeysTwoWheels(), 'usb', 0)!]).toEqual(newThreeKeysTwoWheels);
  });

  it('sizes a new-format write of 8 keys and 2 wheels for a head length of 24', () => {
    const model = modelOf(
      false,
      [K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke, K.save, K.pen, K.eraser],
      [
        [K.reduce, K.amplify],
        [K.toolbar, K.filter],
      ],
    );
    const payload = [...newShortcutKeysWritePayload(model, 'usb', 0)!];
    expect(payload).toEqual([0, 0, 8, 1, 2, 5, 6, 8, 12, 3, 4, 2, 13, 14, 0, 25, 26, 0]);
    // The payload is 3 leading bytes, 8 keys, a wheel count and 2 × 3 wheel bytes, 18 in all. The
    // head length counts 6 more, giving 24.
    expect(payload.length + 6).toBe(0x18);
  });

  it('writes the old format as nine bytes, never sending appType back', () => {
    const disabled = modelOf(
      true,
      [K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke],
      [[K.reduce, K.amplify]],
    );
    expect([...oldShortcutKeysWritePayload(disabled)!]).toEqual([0x01, 0x00, 0x01, 0x02, 0x05, 0x06, 0x08, 0x0d, 0x0e]);
    // `appType` is kept when read (7 here, 9 in the new-format case below), but byte 1 is written
    // as 0 in both formats.
    const read = createShortcutKeysModel([0, 7, 3, 4, 12, 0, 0, 9, 8])!;
    expect(read.appType).toBe(7);
    expect([...oldShortcutKeysWritePayload(read)!]).toEqual([0, 0, 3, 4, 12, 0, 0, 9, 8]);
    expect([...newShortcutKeysWritePayload(createNewShortcutKeysModel([0, 9, 0, 0])!, 'usb', 0)!]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('sends only the first wheel in the old format', () => {
    const model = modelOf(false, Array(5).fill(K.none), [
      [K.text, K.save],
      [K.pen, K.pen],
    ]);
    // Bytes 7 and 8 hold the wheel: `text` is 11 and `save` is 12. The second wheel has no room in
    // nine bytes and is dropped without refusing the write.
    expect([...oldShortcutKeysWritePayload(model)!].slice(7)).toEqual([11, 12]);
  });

  // The format has no counts, so the writer insists on exactly five keys and at least one wheel.
  // The last two rows do have a wheel, which leaves the key count as the reason for null.
  it.each([
    ['no wheel (an empty old-format read)', createShortcutKeysModel([])!],
    ['four keys', modelOf(false, Array(4).fill(K.pen), [[K.pen, K.pen]])],
    ['six keys', modelOf(false, Array(6).fill(K.pen), [[K.pen, K.pen]])],
  ])('refuses an old-format write with %s, whose fixed head length would be wrong', (_, model) => {
    expect(oldShortcutKeysWritePayload(model)).toBeNull();
  });

  it('refuses a new-format write whose head length would not fit a byte', () => {
    // 245 keys and no wheels make 3 + 245 + 1 = 249 bytes, and 6 more give a head length of 255,
    // the largest byte. One more key gives 256. So do 82 wheels: 4 + 82 × 3 = 250, plus 6.
    expect(newShortcutKeysWritePayload(modelOf(false, Array(245).fill(K.pen), []), 'usb', 0)).not.toBeNull();
    expect(newShortcutKeysWritePayload(modelOf(false, Array(246).fill(K.pen), []), 'usb', 0)).toBeNull();
    expect(newShortcutKeysWritePayload(modelOf(false, [], Array(82).fill([K.pen, K.pen])), 'ble', 0)).toBeNull();
  });

  it('writes the same bytes whatever the language', () => {
    const model = threeKeysTwoWheels();
    const before = [...newShortcutKeysWritePayload(model, 'ble', 0)!];
    useEnglish();
    // The payload is made of function numbers, not titles, so setting a language between two
    // writes must not alter it.
    expect([...newShortcutKeysWritePayload(model, 'ble', 0)!]).toEqual(before);
  });
});

describe('copies and defaults', () => {
  it('makes copies that can be edited without touching the stored assignment', () => {
    const stored = createNewShortcutKeysModel(newThreeKeysTwoWheels)!;
    const copy = deepCopyShortcutKeys(stored);
    expect([copy.disableKeys, copy.appType, copy.keys, wheelPairs(copy)]).toEqual([
      stored.disableKeys,
      stored.appType,
      stored.keys,
      wheelPairs(stored),
    ]);
    // The three edits reach different depths: a wheel object, the key array and the wheel array. A
    // shallow copy would share at least the wheel objects with the stored model.
    copy.wheels[0].left = K.pen;
    copy.keys[0] = K.text;
    copy.wheels.push(new ShortcutKeyWheels());
    expect(stored.wheels[0].left).toBe(K.reduce);
    expect(stored.keys[0]).toBe(K.pen);
    expect(stored.wheels).toHaveLength(2);
    expect(deepCopyShortcutKeys(null)).toEqual(new DeviceShortcutKeysModel());
  });

  it('resets five keys and one wheel to the factory assignment', () => {
    // Starts with the flag set, `appType` 3 and `filter` (26) everywhere, so any field the reset
    // skipped would show.
    const model = createShortcutKeysModel([1, 3, 26, 26, 26, 26, 26, 26, 26])!;
    resetShortcutKeysToDefaults(model, 'Dovetrax RV');
    expect([model.disableKeys, model.appType]).toEqual([false, 0]);
    expect(model.keys).toEqual([K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke]);
    expect(wheelPairs(model)).toEqual([[K.reduce, K.amplify, K.none]]);
  });

  it('resets the Marlo K II Max wheels from its own list', () => {
    const model = modelOf(
      false,
      [K.pen],
      [
        [K.pen, K.pen],
        [K.pen, K.pen],
      ],
    );
    resetShortcutKeysToDefaults(model, 'Marlo K II Max');
    // The defaults are used up in pairs: entries 0 and 1 go to the first wheel, entries 2 and 3 to
    // the second.
    expect(wheelPairs(model)).toEqual([
      [K.reduce, K.amplify, K.none],
      [K.toolbar, K.filter, K.none],
    ]);
  });

  it('clears keys and wheels the defaults do not reach', () => {
    const model = modelOf(false, Array(10).fill(K.text), Array(4).fill([K.text, K.text]));
    resetShortcutKeysToDefaults(model, 'Marlo K II Max');
    // The key defaults end with `eraser` at index 7, so keys 8 and 9 become `none` instead of
    // keeping `text`. The fourth wheel would need entries 6 and 7 of a six-entry list and is
    // cleared the same way.
    expect(model.keys.slice(6)).toEqual([K.pen, K.eraser, K.none, K.none]);
    expect(wheelPairs(model).slice(2)).toEqual([
      [K.none, K.none, K.none],
      [K.none, K.none, K.none],
    ]);
  });
});

describe('properties', () => {
  const member = fc.constantFrom(...K.values);
  const anyModel = fc
    .record({
      disableKeys: fc.boolean(),
      keys: fc.array(member, { maxLength: 40 }),
      wheels: fc.array(fc.tuple(member, member), { maxLength: 12 }),
    })
    .map(({ disableKeys, keys, wheels }) => modelOf(disableKeys, keys, wheels));
  // Types 0 and 3 name no format, so the properties also cover entries that refuse whatever
  // payload they get.
  const entry = fc.record({
    shortcutKeyType: fc.integer({ min: 0, max: 3 }),
    reverseOrderShortcutKey: fc.integer({ min: 0, max: 1 }),
  });
  // Random bytes seldom stay within 0 to 26, so the second arm favours small integers that have a
  // chance of being accepted. Its doubles add fractions and other values that are not bytes.
  const payload = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.array(fc.oneof(fc.integer({ min: 0, max: 30 }), fc.double()), { maxLength: 64 }),
  );

  it('reads any payload without throwing, accepting only members and announced counts', () => {
    fc.assert(
      fc.property(payload, entry, (bytes, format) => {
        const model = readShortcutKeysPayload(bytes, format);
        if (model === null) return;
        for (const m of [...model.keys, ...model.wheels.flatMap((w) => [w.left, w.right, w.extra])]) {
          expect(K.values).toContain(m);
        }
        if (format.shortcutKeyType === 2) {
          expect(model.keys).toHaveLength(bytes[2]);
          // The 4 covers the flag, `appType` and the two counts. The check is a lower bound
          // because bytes after the last announced wheel do not cause a rejection.
          expect(bytes.length).toBeGreaterThanOrEqual(4 + model.keys.length + 3 * model.wheels.length);
        } else {
          expect(model.keys).toHaveLength(bytes.length === 0 ? 0 : 5);
        }
      }),
    );
  });

  it('leaves the stored assignment unchanged whenever a payload is refused', () => {
    fc.assert(
      fc.property(payload, entry, (bytes, format) => {
        const stored = new DeviceShortcutKeysModel();
        const holder: ShortcutKeysHolder = { shortcutKeys: stored };
        const accepted = configShortcutKeys(holder, bytes, format);
        // Checks both directions: a refusal keeps the very same object, and an accepted payload
        // must put a different one in its place.
        expect(holder.shortcutKeys === stored).toBe(!accepted);
      }),
    );
  });

  it('reads a new-format write back as the same assignment on either link', () => {
    fc.assert(
      fc.property(
        anyModel,
        fc.constantFrom<'usb' | 'ble'>('usb', 'ble'),
        fc.integer({ min: 0, max: 1 }),
        (model, link, reverse) => {
          const bytes = newShortcutKeysWritePayload(model, link, reverse);
          if (bytes === null) return;
          // The read has to mirror the write: USB bytes follow the tablet's own order and need the
          // same flag, while Bluetooth LE bytes are K1 first and are read with 0.
          const readReverse = link === 'usb' ? reverse : 0;
          const back = createNewShortcutKeysModel(bytes, readReverse)!;
          expect([back.disableKeys, back.appType, back.keys, wheelPairs(back)]).toEqual([
            model.disableKeys,
            0,
            model.keys,
            wheelPairs(model),
          ]);
        },
      ),
    );
  });

  it('reads an old-format write back as the same keys and first wheel', () => {
    // Exactly five keys and at least one wheel keep the writer from returning null, which the `!`
    // below relies on. Up to three wheels are generated so that the loss of all but the first is
    // exercised.
    const oldModel = fc
      .record({
        disableKeys: fc.boolean(),
        keys: fc.array(member, { minLength: 5, maxLength: 5 }),
        wheels: fc.array(fc.tuple(member, member), { minLength: 1, maxLength: 3 }),
      })
      .map(({ disableKeys, keys, wheels }) => modelOf(disableKeys, keys, wheels));
    fc.assert(
      fc.property(oldModel, (model) => {
        const back = createShortcutKeysModel(oldShortcutKeysWritePayload(model)!)!;
        expect([back.disableKeys, back.keys, wheelPairs(back)]).toEqual([
          model.disableKeys,
          model.keys,
          wheelPairs(model).slice(0, 1),
        ]);
      }),
    );
  });
});
