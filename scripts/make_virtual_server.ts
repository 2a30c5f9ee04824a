// Writes the virtual maker server under public/virtual-server/: the device catalogue download, the update
// catalogue and firmware images for the virtual tablet's models.
//
//   node scripts/run_ts.mjs scripts/make_virtual_server.ts
//
// The output is committed; run it again after changing the virtual tablet's profiles or the packaged catalogue
// (a test fails while the committed files differ from what this makes). Each model's hardware is the virtual
// tablet's own profile, and the images are built by the tablet side's image builder, so the app's checks meet
// files they had no hand in making.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFirmwareImage, FIRMWARE_HEADER_SIZE } from '../src/virtual_tablet/firmware_image.ts';
import {
  VIRTUAL_TABLET_PROFILES,
  type VersionBytes,
  type VirtualTabletProfile,
} from '../src/virtual_tablet/profiles.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CATALOGUE_PATH = join(ROOT, 'public', 'assets', 'device_config.json');
export const SERVER_DIR = join(ROOT, 'public', 'virtual-server');

/** Data bytes of every published image: nine packets, the last one partly filled. */
export const IMAGE_DATA_LENGTH = 8 * 1025 + 300;
/** The lowest app version the catalogue accepts; below the app's own, so the gate is exercised and passed. */
const REQUIRED_APP_VERSION = '2.0.0';
/** Each published sound image is this many hundredths newer than the model's factory firmware. */
const VERSION_STEP = 10;
/**
 * The image after-sales support would name for the by-name update: the model whose abbreviation starts the name,
 * the maker's code for that board's CPU, and the free parts that follow the version.
 */
export const NAMED_IMAGE = { model: 'Marlo K II', cpuCode: 'CP6', tail: '20250301-A' } as const;
const DAMAGED_IMAGE = 'firmware/damaged_image.bin';

interface CatalogueEntry {
  abbreviationName?: string;
}

/** One model's published entries, as the update catalogue spells them. */
interface UpdateEntry {
  title: string;
  version: string | number;
  cpu: number;
  pen: number;
  maxVersion: number;
  minVersion: number;
  downloadURL: string;
  info: string;
  info_en: string;
}

const versionValue = ([whole, hundredths]: VersionBytes) => whole + hundredths / 100;
const versionText = ([whole, hundredths]: VersionBytes) => `${whole}.${String(hundredths).padStart(2, '0')}`;
const fileStem = (model: string) => model.toLowerCase().replace(/ /g, '_');

function newerVersion([whole, hundredths]: VersionBytes): VersionBytes {
  const total = whole * 100 + hundredths + VERSION_STEP;
  return [Math.floor(total / 100), total % 100];
}

// Reproducible filler, so regenerating gives byte-identical files.
function pseudoRandomData(length: number, seed: number): Uint8Array {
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

function modelEntries(p: VirtualTabletProfile, soundImage: string, version: VersionBytes): UpdateEntry[] {
  const board = versionValue(p.hardwareVersion);
  return [
    {
      title: `${p.modelName} V${versionText(version)}`,
      version: versionText(version),
      cpu: p.cpu,
      // Built for this board's pen, so it fits whether or not the board's marker asks for the pen comparison.
      pen: p.pen,
      maxVersion: Number((board + 0.5).toFixed(2)),
      minVersion: board,
      downloadURL: soundImage,
      info: '修复已知问题，提升书写的稳定性。',
      info_en: 'Fixes known issues and makes strokes steadier.',
    },
    {
      // Titles are shown as written in either language, so the test entries are marked by signs and by the check
      // they fail (the image checksum, the board version) rather than by words; their notes say it in both.
      title: `${p.modelName} V9.99 ⚠ CRC ✕`,
      version: 9.99,
      cpu: p.cpu,
      pen: -1,
      maxVersion: 0,
      minVersion: 0,
      downloadURL: DAMAGED_IMAGE,
      info: '用于测试：固件文件已损坏，校验会失败。',
      info_en: 'For testing: the image is damaged and fails its check.',
    },
    {
      title: `${p.modelName} V8.00 ⚠ HW ✕`,
      version: 8,
      cpu: p.cpu,
      pen: -1,
      maxVersion: 9.5,
      minVersion: 9,
      // Never fetched: the hardware check refuses the entry first.
      downloadURL: `firmware/${fileStem(p.modelName)}_unfit.bin`,
      info: '用于测试：硬件版本不在范围内。',
      info_en: 'For testing: fits no board version.',
    },
  ];
}

/**
 * Every file of the virtual server, by path under its directory, made from the packaged catalogue's text. Models
 * are published in the catalogue's order; a catalogue model the virtual tablet cannot be is an error.
 *
 * @example
 * virtualServerFiles(readFileSync(CATALOGUE_PATH, 'utf8')).get('update.txt');
 */
export function virtualServerFiles(catalogueText: string): Map<string, Uint8Array> {
  const catalogue = JSON.parse(catalogueText) as { devices: Record<string, CatalogueEntry> };
  const text = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
  const files = new Map<string, Uint8Array>();
  files.set('device_config.txt', text(catalogue));

  const damaged = buildFirmwareImage({ data: pseudoRandomData(IMAGE_DATA_LENGTH, 0xdead), version: [9, 99] });
  damaged[FIRMWARE_HEADER_SIZE + 1000] ^= 0x40; // one data byte changed after the check values were computed
  files.set(DAMAGED_IMAGE, damaged);

  const update: Record<string, unknown> = { APP: { force: true, version: REQUIRED_APP_VERSION } };
  Object.keys(catalogue.devices).forEach((model, index) => {
    const p = VIRTUAL_TABLET_PROFILES.get(model);
    if (p === undefined) throw new Error(`the virtual tablet has no profile for the catalogue model "${model}"`);
    const version = newerVersion(p.firmwareVersion);
    const path = `firmware/${fileStem(model)}_v${versionText(version).replace('.', '_')}.bin`;
    files.set(path, buildFirmwareImage({ data: pseudoRandomData(IMAGE_DATA_LENGTH, index + 1), version }));
    update[model] = modelEntries(p, path, version);
  });
  files.set('update.txt', text(update));

  const named = VIRTUAL_TABLET_PROFILES.get(NAMED_IMAGE.model)!;
  const abbreviation = catalogue.devices[NAMED_IMAGE.model]?.abbreviationName;
  if (!abbreviation) throw new Error(`the catalogue gives "${NAMED_IMAGE.model}" no abbreviation`);
  const namedVersion = newerVersion(named.firmwareVersion);
  const name = [
    abbreviation,
    NAMED_IMAGE.cpuCode,
    `V${versionText(namedVersion).replace('.', '')}`,
    NAMED_IMAGE.tail,
  ].join('-');
  files.set(
    `${name}.bin`,
    buildFirmwareImage({ data: pseudoRandomData(IMAGE_DATA_LENGTH, 0x4e41), version: namedVersion }),
  );
  return files;
}

/** Replaces the server directory with freshly generated files. */
export function main(): void {
  const files = virtualServerFiles(readFileSync(CATALOGUE_PATH, 'utf8'));
  rmSync(SERVER_DIR, { recursive: true, force: true });
  for (const [path, bytes] of files) {
    const target = join(SERVER_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  console.log(`wrote ${files.size} files to ${SERVER_DIR}`);
}
