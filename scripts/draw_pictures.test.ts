/*
 * Checks the packaged pictures from their raw PNG bytes: sizes come from the header, and the
 * compressed data is inflated and deflated again to compare lengths. The device catalogue and
 * directory listings are read while the module loads, because test cases are generated from them.
 * Paths are relative, so the run must start in the repository root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const DIR = 'public/assets/image/common';
const SCALE = 3;
const catalogue = JSON.parse(readFileSync('public/assets/device_config.json', 'utf8')) as {
  devices: Record<string, { pictureSize: { width: number; height: number } }>;
};

function pngSize(file: string, dir = DIR): { width: number; height: number } {
  // The 8-byte signature and the first chunk's length and type come first, so the width starts at
  // byte 16 and the height at 20.
  const bytes = readFileSync(`${dir}/${file}`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The deflated image data of a PNG, its IDAT chunks joined. */
function imageData(path: string): Buffer {
  const bytes = readFileSync(path);
  const parts: Buffer[] = [];
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString('latin1', offset + 4, offset + 8) === 'IDAT')
      parts.push(bytes.subarray(offset + 8, offset + 8 + length));
    // The length counts only the data; length field, type and CRC add 4 bytes each, so a 100-byte
    // chunk advances 112.
    offset += 12 + length;
  }
  // One zlib stream may be split between IDAT chunks at any byte, so it inflates only once joined
  // in file order.
  return Buffer.concat(parts);
}

const packagedPngs = [
  ...readdirSync(DIR).map((file) => `${DIR}/${file}`),
  ...readdirSync('public/icons').map((file) => `public/icons/${file}`),
].filter((path) => path.endsWith('.png'));

describe('packaged pictures', () => {
  // A catalogue change without a fresh run of the script would move the work area off the drawn surface.
  it.each(Object.entries(catalogue.devices))('%s is drawn at its catalogue size', (name, entry) => {
    const size = pngSize(`${name.replaceAll(' ', '_')}.png`);
    // A fractional size rounds up: a width of 100.5 gives 301.5, so 302 pixels are expected.
    expect(size.width).toBe(Math.ceil(entry.pictureSize.width * SCALE));
    expect(size.height).toBe(Math.ceil(entry.pictureSize.height * SCALE));
  });

  it.each([
    'proportion_normal.png',
    'proportion_normal_select.png',
    'proportion_device.png',
    'proportion_device_select.png',
    'proportion_custom.png',
    'proportion_custom_select.png',
    'shortcut_icon.png',
    'pressure_icon.png',
    'electric_icon.png',
    'stabilize_icon.png',
    'disconnect.png',
    'more.png',
    'logo.png',
    'KFQRCode.png',
  ])('%s is packaged', (file) => {
    expect(pngSize(file).width).toBeGreaterThan(0);
  });

  it.each([
    ['icon_192.png', 192],
    ['icon_512.png', 512],
    ['icon_maskable_512.png', 512],
  ])('app icon %s is %i pixels square', (file, size) => {
    expect(pngSize(file, 'public/icons')).toEqual({ width: size, height: size });
  });

  // The renderer's own output is about three times larger; a redraw that skipped the recompression would show here.
  it.each(packagedPngs)("%s is stored at zlib's best level", (path) => {
    const stored = imageData(path);
    expect(stored.length).toBeLessThanOrEqual(deflateSync(inflateSync(stored), { level: 9, memLevel: 9 }).length);
  });
});
