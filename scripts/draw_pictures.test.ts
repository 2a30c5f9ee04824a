import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const DIR = 'public/assets/image/common';
const SCALE = 3;
const catalogue = JSON.parse(readFileSync('public/assets/device_config.json', 'utf8')) as {
  devices: Record<string, { pictureSize: { width: number; height: number } }>;
};

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(`${DIR}/${file}`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('packaged pictures', () => {
  // A catalogue change without a fresh run of the script would move the work area off the drawn surface.
  it.each(Object.entries(catalogue.devices))('%s is drawn at its catalogue size', (name, entry) => {
    const size = pngSize(`${name.replaceAll(' ', '_')}.png`);
    expect(size.width).toBe(Math.ceil(entry.pictureSize.width * SCALE));
    expect(size.height).toBe(Math.ceil(entry.pictureSize.height * SCALE));
  });

  it.each([
    'proportion_normal.png', 'proportion_normal_select.png', 'proportion_device.png', 'proportion_device_select.png',
    'proportion_custom.png', 'proportion_custom_select.png', 'shortcut_icon.png', 'pressure_icon.png',
    'electric_icon.png', 'stabilize_icon.png', 'disconnect.png', 'more.png', 'logo.png', 'KFQRCode.png',
  ])('%s is packaged', (file) => {
    expect(pngSize(file).width).toBeGreaterThan(0);
  });
});
