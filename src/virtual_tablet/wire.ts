/**
 * The tablet firmware's side of the two link framings: it unpacks the requests it receives and packs its replies.
 * Written from the tablet's point of view on purpose, sharing nothing with the app's framing but the CRC.
 *
 * @example
 * const request = parseUsbRequest(packet);
 * if (request !== null) send(buildUsbReply(request, 0, payload));
 */
import { CrcUtil16 } from '../service/crc_16';

/** Command groups of the USB request head: the application firmware's and the boot loader's. */
export const USB_GROUP_APP = 0x01;
export const USB_GROUP_BOOT = 0x03;

export interface UsbRequest {
  /** Offsets 2-3 of the head, echoed in the reply. */
  channel: readonly [number, number];
  group: number;
  sub: number;
  direction: number;
  command: number;
  params: Uint8Array;
}

export interface BleRequest {
  code: number;
  sequence: number;
  payload: Uint8Array;
}

function hi(v: number): number {
  return (v >>> 8) & 0xff;
}

function lo(v: number): number {
  return v & 0xff;
}

/**
 * A USB request frame, or null when it is not one this firmware accepts: wrong prefix or lead byte, a body length
 * the packet does not hold, or a CRC that does not match (the firmware answers none of these).
 */
export function parseUsbRequest(packet: Uint8Array): UsbRequest | null {
  if (packet.length < 16 || packet[0] !== 0xfd || packet[1] !== 0x89) return null;
  const n = (packet[6] << 8) | packet[7];
  if (n < 6 || packet.length < 10 + n) return null;
  const crc = CrcUtil16.getCrc16(packet.subarray(1, 8 + n));
  if (crc !== ((packet[8 + n] << 8) | packet[9 + n])) return null;
  return {
    channel: [packet[2], packet[3]],
    group: packet[10],
    sub: packet[11],
    direction: packet[12],
    command: packet[13],
    params: packet.slice(14, 8 + n),
  };
}

/**
 * The reply to `request`: FC 76, the echoed channel, length L (status byte plus payload), the echoed command head,
 * the 16-bit status, the payload and a CRC over everything after the 0xFC. A boot-loader reply that fails carries
 * its error code where the command code would be.
 */
export function buildUsbReply(request: UsbRequest, status: number, payload: ArrayLike<number> = []): Uint8Array {
  const l = payload.length + 1;
  const out = new Uint8Array(18 + payload.length);
  out.set([0xfc, 0x76, request.channel[0], request.channel[1], 0, 0, hi(l), lo(l), 0, 0]);
  const failedBoot = request.group === USB_GROUP_BOOT && status !== 0;
  out.set([request.group, request.sub, request.direction, failedBoot ? lo(status) : request.command], 10);
  out.set([hi(status), lo(status)], 14);
  out.set(payload, 16);
  const crc = CrcUtil16.getCrc16(out.subarray(1, 16 + payload.length));
  out.set([hi(crc), lo(crc)], 16 + payload.length);
  return out;
}

/** Exclusive-or of every byte, the check byte of the Bluetooth LE framing. */
export function xorOf(bytes: ArrayLike<number>, end = bytes.length): number {
  let x = 0;
  for (let i = 0; i < end; i++) x ^= bytes[i];
  return x & 0xff;
}

/** A Bluetooth LE command frame, or null when it is short, its length field lies or its check byte is wrong. */
export function parseBleRequest(frame: Uint8Array): BleRequest | null {
  if (frame.length < 5) return null;
  const p = (frame[2] << 8) | frame[3];
  if (frame.length < 5 + p) return null;
  if (xorOf(frame, 4 + p) !== frame[4 + p]) return null;
  return { code: frame[0], sequence: frame[1], payload: frame.slice(4, 4 + p) };
}

/** A reply notification: code, the request's sequence number, length L, status, payload, check byte. */
export function buildBleReply(code: number, sequence: number, status: number, payload: ArrayLike<number> = []): Uint8Array {
  const l = payload.length + 1;
  const out = new Uint8Array(6 + payload.length);
  out.set([code, sequence & 0xff, hi(l), lo(l), status & 0xff]);
  out.set(payload, 5);
  out[out.length - 1] = xorOf(out, out.length - 1);
  return out;
}

/** A report notification (heart or pen): its code, the data bytes and a check byte. */
export function buildBleReport(code: number, data: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(2 + data.length);
  out[0] = code;
  out.set(data, 1);
  out[out.length - 1] = xorOf(out, out.length - 1);
  return out;
}
