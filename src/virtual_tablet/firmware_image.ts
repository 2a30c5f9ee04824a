/**
 * The firmware image as the tablet's boot loader understands it. The 26-byte header ends in two 32-bit words
 * (stored low byte first) that the updater sends as the file information:
 *
 * | Bytes | Content |
 * |---|---|
 * | 0-7 | image magic "TLVXIMG" and a zero, not checked by the tablet |
 * | 8-9, 10-11 | (data byte sum mod 256) XOR 0x55, XOR 0xAA, low byte first |
 * | 12-13 | CRC-16 of the data, low byte first |
 * | 14-16 | zero |
 * | 17-18 | data tag, high byte first (byte 18 is shared with the next word) |
 * | 18-21 | word 1: data length in bytes |
 * | 22-25 | word 2: CRC-16 of the data in the low half, version (whole << 8 \| hundredths) in the high half |
 * | 26- | data |
 *
 * So the file information reaches the tablet as length (4 bytes, high first), version whole, hundredths and the
 * CRC (high first), which is what the boot loader verifies the assembled image against.
 *
 * @example
 * const image = buildFirmwareImage({ data: new Uint8Array(4000), version: [1, 20] });
 */
import { CrcUtil16 } from '../service/crc_16';
import type { VersionBytes } from './profiles';

export const FIRMWARE_HEADER_SIZE = 26;
const MAGIC = [0x54, 0x4c, 0x56, 0x58, 0x49, 0x4d, 0x47, 0x00];

/** What the file-information command tells the boot loader. */
export interface FirmwareFileInfo {
  dataLength: number;
  version: VersionBytes;
  dataCrc: number;
}

/** The file information carried by the command's eight parameter bytes; null when there are not eight. */
export function parseFileInfo(params: Uint8Array): FirmwareFileInfo | null {
  if (params.length !== 8) return null;
  const dataLength = ((params[0] << 24) | (params[1] << 16) | (params[2] << 8) | params[3]) >>> 0;
  return { dataLength, version: [params[4], params[5]], dataCrc: (params[6] << 8) | params[7] };
}

function sumMod256(data: Uint8Array): number {
  let s = 0;
  for (let i = 0; i < data.length; i++) s = (s + data[i]) & 0xff;
  return s;
}

export interface FirmwareImageOptions {
  data: Uint8Array;
  version: VersionBytes;
  /** High byte of the data tag; the low byte is the low byte of the data length (the header shares it). */
  tagHigh?: number;
}

/**
 * A complete image whose check values, tag and information words are computed from `data`, ready for both the
 * app's image checks and the tablet's verification.
 */
export function buildFirmwareImage(options: FirmwareImageOptions): Uint8Array {
  const { data, version } = options;
  const image = new Uint8Array(FIRMWARE_HEADER_SIZE + data.length);
  const sum = sumMod256(data);
  const crc = CrcUtil16.getCrc16(data);
  const len = data.length >>> 0;
  image.set(MAGIC, 0);
  image.set([sum ^ 0x55, 0, sum ^ 0xaa, 0, crc & 0xff, crc >>> 8], 8);
  image[17] = (options.tagHigh ?? 0x5a) & 0xff;
  image.set([len & 0xff, (len >>> 8) & 0xff, (len >>> 16) & 0xff, len >>> 24], 18);
  image.set([crc & 0xff, crc >>> 8, version[1] & 0xff, version[0] & 0xff], 22);
  image.set(data, FIRMWARE_HEADER_SIZE);
  return image;
}
