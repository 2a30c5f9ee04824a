#!/usr/bin/env node
// Writes the virtual maker server under public/virtual-server/: the device catalogue download, the update
// catalogue and firmware images built for the virtual tablet's models. The check values are computed here from
// the data, with the same rules the tablet's boot loader and the app's checks use, so a wrong rule anywhere shows
// up as a failed check rather than as a copied value that happens to agree.
//
//   node scripts/make_virtual_server.mjs
//
// The output is committed; run the script again after changing the models below or the packaged catalogue.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'virtual-server');
const firmwareDir = join(out, 'firmware');

/**
 * The hardware of each virtual tablet model: USB product marker, CPU and pen codes, running firmware and board
 * version. It must agree with the virtual tablet's own profile table (a test compares the two).
 */
export const MODELS = [
  { model: 'Marlo K II Max', marker: 'F7', cpu: 9, pen: 3, firmware: [1, 12], hardware: [1, 2] },
  { model: 'Marlo K II', marker: 'F5', cpu: 8, pen: 2, firmware: [1, 8], hardware: [1, 1] },
  { model: 'Marlo K', marker: 'F1', cpu: 5, pen: 1, firmware: [2, 3], hardware: [1, 0] },
  { model: 'Marlo T3', marker: 'F1', cpu: 4, pen: 1, firmware: [1, 5], hardware: [1, 0] },
  { model: 'Marlo T6', marker: 'F1', cpu: 4, pen: 1, firmware: [1, 6], hardware: [1, 0] },
  { model: 'Marlo T6W', marker: 'F3', cpu: 6, pen: 1, firmware: [1, 10], hardware: [1, 1] },
  { model: 'Marlo T9', marker: 'F1', cpu: 4, pen: 1, firmware: [1, 6], hardware: [1, 0] },
  { model: 'Marlo T9W', marker: 'F3', cpu: 6, pen: 1, firmware: [1, 10], hardware: [1, 1] },
  { model: 'Marlo G', marker: 'F2', cpu: 1, pen: 1, firmware: [3, 2], hardware: [2, 0] },
  { model: 'Marlo H', marker: 'F2', cpu: 2, pen: 1, firmware: [3, 2], hardware: [2, 0] },
  { model: 'Marlo Lyt', marker: 'F1', cpu: 7, pen: 1, firmware: [1, 3], hardware: [1, 0] },
  { model: 'Dovetrax RV', marker: 'F5', cpu: 8, pen: 2, firmware: [2, 1], hardware: [1, 2] },
  { model: 'Dovetrax Z5', marker: 'F4', cpu: 9, pen: 2, firmware: [1, 4], hardware: [1, 0] },
  { model: 'Dovetrax G', marker: 'F1', cpu: 3, pen: 1, firmware: [2, 6], hardware: [1, 3] },
  { model: 'Dovetrax H', marker: 'F1', cpu: 3, pen: 1, firmware: [2, 6], hardware: [1, 3] },
];

/** Data bytes of every published image: nine packets, the last one partly filled. */
export const IMAGE_DATA_LENGTH = 8 * 1025 + 300;
/** The lowest app version the catalogue accepts (the app is 2.1.0). */
const REQUIRED_APP_VERSION = '2.0.0';
/** Named image for the by-name update: abbreviation, CPU name of `DeviceCPUType`, free parts. */
const NAMED_IMAGE = { model: 'Marlo K II', name: 'MK2-CP6-V118-20250301-A' };

const MAGIC = [0x54, 0x4c, 0x56, 0x58, 0x49, 0x4d, 0x47, 0x00]; // "TLVXIMG", not checked by anyone

// CRC-16/X-25: reflected polynomial 0x8408, preset 0xFFFF, output inverted. Bitwise here, table-driven in the app.
export function crc16(bytes) {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  return (crc ^ 0xffff) & 0xffff;
}

function sum8(bytes) {
  let sum = 0;
  for (const byte of bytes) sum = (sum + byte) & 0xff;
  return sum;
}

// Reproducible filler, so regenerating gives byte-identical files.
function pseudoRandomData(length, seed) {
  const data = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data[i] = x & 0xff;
  }
  return data;
}

/**
 * An image as the boot loader takes it: magic, check values (sum XOR 0x55, sum XOR 0xAA, CRC, each low byte
 * first), data tag (byte 17 high; byte 18 is shared with word 1), word 1 the data length and word 2 the data CRC
 * with the version (whole, hundredths) above it, both stored low byte first, then the data.
 */
export function buildImage(data, version) {
  const image = new Uint8Array(26 + data.length);
  const sum = sum8(data);
  const crc = crc16(data);
  const length = data.length >>> 0;
  image.set(MAGIC, 0);
  image.set([sum ^ 0x55, 0, sum ^ 0xaa, 0, crc & 0xff, crc >>> 8], 8);
  image[17] = 0x5a;
  image.set([length & 0xff, (length >>> 8) & 0xff, (length >>> 16) & 0xff, length >>> 24], 18);
  image.set([crc & 0xff, crc >>> 8, version[1], version[0]], 22);
  image.set(data, 26);
  return image;
}

const versionNumber = ([whole, hundredths]) => whole + hundredths / 100;
const versionText = ([whole, hundredths]) => `${whole}.${String(hundredths).padStart(2, '0')}`;
const fileStem = (model) => model.toLowerCase().replace(/ /g, '_');

function entry(fields) {
  return {
    title: fields.title,
    version: fields.version,
    cpu: fields.cpu,
    pen: fields.pen,
    maxVersion: fields.maxVersion,
    minVersion: fields.minVersion,
    downloadURL: fields.downloadURL,
    info: fields.info,
    info_en: fields.infoEn,
  };
}

function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(firmwareDir, { recursive: true });

  const deviceConfig = JSON.parse(readFileSync(join(root, 'public', 'assets', 'device_config.json'), 'utf8'));
  writeFileSync(join(out, 'device_config.txt'), `${JSON.stringify(deviceConfig, null, 2)}\n`);

  const damagedName = 'damaged_image.bin';
  const damaged = buildImage(pseudoRandomData(IMAGE_DATA_LENGTH, 0xdead), [9, 99]);
  damaged[26 + 1000] ^= 0x40; // one data byte changed after the check values were computed
  writeFileSync(join(firmwareDir, damagedName), damaged);

  const update = { APP: { force: true, version: REQUIRED_APP_VERSION } };
  MODELS.forEach((m, index) => {
    const next = [m.firmware[0], m.firmware[1] + 10];
    const name = `${fileStem(m.model)}_v${versionText(next).replace('.', '_')}.bin`;
    writeFileSync(join(firmwareDir, name), buildImage(pseudoRandomData(IMAGE_DATA_LENGTH, index + 1), next));
    const board = versionNumber(m.hardware);
    update[m.model] = [
      entry({
        title: `${m.model} V${versionText(next)}`,
        version: versionText(next),
        cpu: m.cpu,
        pen: m.marker === 'F4' || m.marker === 'F5' || m.marker === 'F6' || m.marker === 'F7' ? m.pen : -1,
        maxVersion: Number((board + 0.5).toFixed(2)),
        minVersion: board,
        downloadURL: `firmware/${name}`,
        info: '修复已知问题，提升书写的稳定性。',
        infoEn: 'Fixes known issues and makes strokes steadier.',
      }),
      entry({
        title: `${m.model} V9.99 (测试：损坏的固件)`,
        version: 9.99,
        cpu: m.cpu,
        pen: -1,
        maxVersion: 0,
        minVersion: 0,
        downloadURL: `firmware/${damagedName}`,
        info: '用于测试：固件文件已损坏，校验会失败。',
        infoEn: 'For testing: the image is damaged and fails its check.',
      }),
      entry({
        title: `${m.model} V8.00 (测试：不适用的硬件)`,
        version: 8,
        cpu: m.cpu,
        pen: -1,
        maxVersion: 9.5,
        minVersion: 9,
        downloadURL: `firmware/${fileStem(m.model)}_unfit.bin`,
        info: '用于测试：硬件版本不在范围内。',
        infoEn: 'For testing: fits no board version.',
      }),
    ];
  });
  writeFileSync(join(out, 'update.txt'), `${JSON.stringify(update, null, 2)}\n`);

  const named = MODELS.find((m) => m.model === NAMED_IMAGE.model);
  const namedVersion = [named.firmware[0], named.firmware[1] + 10];
  writeFileSync(join(out, `${NAMED_IMAGE.name}.bin`), buildImage(pseudoRandomData(IMAGE_DATA_LENGTH, 0x4e41), namedVersion));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
