/*
 * Tests the two halves of `CheckFirmware`: whether an entry fits a tablet, and whether an image
 * arrived undamaged. For the first, the marker in the USB product text picks which fields are
 * compared, and the result names the first mismatch. For the second, images built by the virtual
 * tablet's code are checked whole, altered and too short. One checker serves all tests because it
 * holds no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UpdateFirmwareInfo } from './firmware_info_model';
import { buildFirmwareImage } from '../../virtual_tablet';
import { CheckFirmware, FIRMWARE_HEADER_LENGTH } from './update_check';

const checker = new CheckFirmware();
// The images come from the tablet side's builder, so these checks are not measured against their own mirror.
const imageOf = (data: Uint8Array) => buildFirmwareImage({ data, version: [1, 0] });

/**
 * Fields left out become 0, so an entry without `maxVersion` has its hardware range check switched
 * off.
 */
function entry(fields: Record<string, unknown>): UpdateFirmwareInfo {
  return UpdateFirmwareInfo.fromMap(fields);
}

describe('checkFx', () => {
  // Only the last "(" piece decides: '(F1)(F4)' ends in "F4)", which is 0xF4 and compares the pen
  // alone. '(f5)' compares nothing because the search for "(F" is case-sensitive, and 0xF9 has no
  // row in the marker table.
  it.each([
    ['Tolvex Tablet (F5)', true, true],
    ['Tolvex Tablet (F2)', false, false],
    ['Tolvex Tablet(F1)(F4)', false, true],
    ['Tolvex Tablet (f5)', false, false],
    ['Tolvex Tablet (F3)', true, false],
    ['Tolvex Tablet (F7) rev', true, true],
    ['Tolvex Tablet', false, false],
    ['', false, false],
    ['Tablet (F9)', false, false],
    // "(F" is present but the last piece does not start with two hexadecimal digits.
    ['Tablet (F5)(x', false, false],
    ['Tablet (F', false, false],
    // The last piece counts even when it is not an F marker.
    ['Tablet (F5)(1A)', false, false],
  ])('%j compares cpu %s and pen %s', (text, compareCpu, comparePen) => {
    expect(checker.checkFx(text)).toEqual({ compareCpu, comparePen });
  });
});

describe('checkFirmware', () => {
  const tablet = { cpu: 3, pen: 2, hardwareVersion: '1.02' };

  it('reports the first comparison that fails, in cpu, pen, range order', () => {
    const wrongAll = entry({ cpu: 4, pen: 5, minVersion: 2, maxVersion: 3 });
    // The same entry is wrong in all three respects, and each marker uncovers the next result: F5
    // stops at the CPU, F4 skips it and stops at the pen, F2 skips both and reaches the range.
    expect(checker.checkFirmware('T (F5)', tablet, wrongAll)).toBe(-1);
    expect(checker.checkFirmware('T (F4)', tablet, wrongAll)).toBe(-2);
    expect(checker.checkFirmware('T (F2)', tablet, wrongAll)).toBe(-3);
    expect(checker.checkFirmware('T (F5)', tablet, entry({ cpu: 3, pen: 2 }))).toBe(0);
  });

  it('lets pen -1 fit every pen and maxVersion 0 switch the range off', () => {
    expect(checker.checkPen(entry({ pen: -1 }), { ...tablet, pen: 77 })).toBe(0);
    // `checkPen` answers a plain -1 on its own; `checkFirmware` turns that into -2.
    expect(checker.checkPen(entry({ pen: 1 }), tablet)).toBe(-1);
    expect(checker.checkVersion(entry({ minVersion: 9, maxVersion: 0 }), tablet)).toBe(0);
  });

  it.each([
    ['1.00', 0],
    ['1.02', 0],
    ['1.03', -3],
    ['0.99', -3],
    ['-', -3],
  ])('hardware version %s against 1.00 to 1.02 gives %i', (hardwareVersion, code) => {
    // The product text 'T' has no marker, so only the range can fail. Both ends count as inside,
    // and '-' fails because it is not a number.
    const ranged = entry({ minVersion: '1.00', maxVersion: 1.02 });
    expect(checker.checkFirmware('T', { ...tablet, hardwareVersion }, ranged)).toBe(code);
  });
});

describe('image damage checks', () => {
  // With no data the byte sum is 0, so the two XOR values are the keys 0x55 and 0xAA themselves,
  // and the CRC is 0.
  it('pass an image of exactly 26 bytes whose check values are 55 00 AA 00 00 00', () => {
    const image = new Uint8Array(26);
    image.set([0x55, 0x00, 0xaa, 0x00, 0x00, 0x00], 8);
    expect([checker.checkXOR55(image), checker.checkXORAA(image), checker.checkCRC(image)]).toEqual([0, 0, 0]);
  });

  it('read check values low byte first, so a non-zero byte 9 or 11 always fails', () => {
    const image = imageOf(Uint8Array.from([1, 2, 3]));
    expect(checker.checkXOR55(image)).toBe(0);
    // The data sums to 6, and 6 XOR 0x55 is 0x53. With byte 9 set to 1 the header reads 0x153,
    // which an 8-bit result can never equal.
    image[9] = 1;
    expect(checker.checkXOR55(image)).toBe(-1);
    image[11] = 1;
    expect(checker.checkXORAA(image)).toBe(-1);
  });

  it('take the CRC low byte first over the data part only', () => {
    const data = new TextEncoder().encode('123456789');
    const image = imageOf(data);
    // Low byte first, 6E 90 stands for 0x906E.
    expect([image[12], image[13]]).toEqual([0x6e, 0x90]);
    image[0] ^= 0xff; // the first header bytes are not covered
    expect(checker.checkCRC(image)).toBe(0);
  });

  it('Ciphertext_Algo_GetXorRst keeps an 8-bit sum', () => {
    // 0x80 + 0x81 is 0x101, and the mask leaves 0x01.
    expect(checker.Ciphertext_Algo_GetXorRst([0x80, 0x81], 0)).toBe(0x01);
    expect(checker.Ciphertext_Algo_GetXorRst([], 0xaa)).toBe(0xaa);
  });

  it('never throw and answer 0 or -1 for any bytes, short ones included', () => {
    // Lengths up to 80 fall on both sides of the 26-byte header.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        for (const result of [checker.checkXOR55(bytes), checker.checkXORAA(bytes), checker.checkCRC(bytes)]) {
          expect([0, -1]).toContain(result);
        }
        if (bytes.length < FIRMWARE_HEADER_LENGTH) expect(checker.checkXOR55(bytes)).toBe(-1);
      }),
    );
  });

  it('accept every sound image and catch any single changed data byte with the CRC', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (data, at, flip) => {
          const image = imageOf(data);
          expect([checker.checkXOR55(image), checker.checkXORAA(image), checker.checkCRC(image)]).toEqual([0, 0, 0]);
          // The remainder keeps the position inside the data, which is why at least one byte is
          // generated. `flip` is never 0, so the byte really changes.
          image[FIRMWARE_HEADER_LENGTH + (at % data.length)] ^= flip;
          expect(checker.checkCRC(image)).toBe(-1);
        },
      ),
    );
  });
});
