/*
 * Checks the CRC table and the checksum built on it against bit-by-bit versions written here,
 * which share no code with them, and against known values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CrcUtil16, crcTab16 } from './crc_16';

/**
 * Shifts the index right eight times, applying 0x8408 whenever a 1 drops out. Index 128 loses its
 * only 1 on the eighth shift, so its entry is 0x8408 itself.
 */
function bitwiseEntry(index: number): number {
  let c = index;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
  return c;
}

function bitwiseCrc(bytes: ArrayLike<number>): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  // The start value and this inversion cancel out for empty input, which gives 0.
  return crc ^ 0xffff;
}

describe('crcTab16', () => {
  it('holds the 256 entries of the reflected polynomial', () => {
    expect(crcTab16).toHaveLength(256);
    crcTab16.forEach((entry, i) => expect(entry, `entry ${i}`).toBe(bitwiseEntry(i)));
    expect([crcTab16[1], crcTab16[2], crcTab16[255]]).toEqual([0x1189, 0x2312, 0x0f78]);
  });
});

describe('CrcUtil16.getCrc16', () => {
  it('gives the catalogued check value and 0 for nothing', () => {
    // The standard check value of CRC-16/X-25.
    expect(CrcUtil16.getCrc16(new TextEncoder().encode('123456789'))).toBe(0x906e);
    expect(CrcUtil16.getCrc16([])).toBe(0);
  });

  it('agrees with the bit-by-bit definition for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const crc = CrcUtil16.getCrc16(bytes);
        expect(crc).toBe(bitwiseCrc(bytes));
        expect(crc).toBeGreaterThanOrEqual(0);
        expect(crc).toBeLessThanOrEqual(0xffff);
      }),
    );
  });
});
