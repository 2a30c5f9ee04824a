/*
 * Pins the byte layouts exchanged with the tablet over USB and Bluetooth LE: request bodies, USB
 * framing, the USB reply check, Bluetooth frames and notification classification. Expected bytes
 * are mostly written out by hand, so a change of offset, byte order or length rule shows up as a
 * differing array. Property tests then feed arbitrary bytes to the two parsers, which must return
 * a result for bad input instead of throwing. The cases share no mutable fixture; two small
 * helpers turn hex text into numbers and build reply packets whose declared length may disagree
 * with their real size.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { LoggerManager } from '../utils/logger_manager';
import { BluetoothCmdType, BluetoothReceiveType } from './command_types';
import { CrcUtil16 } from './crc_16';
import {
  bleInfoVersions,
  checkUsbReply,
  classifyBleNotification,
  frameBleCommand,
  frameUsbRequest,
  parseUsbReply,
  usbBaseInfoBody,
  usbBootBaseInfoBody,
  usbBootCpuPenBody,
  usbConnectBody,
  usbDisconnectBody,
  usbGetPressureBody,
  usbReadShortcutKeysBody,
  usbSetPressureBody,
  usbSetShortcutKeysBody,
  usbSetShortcutKeysNewBody,
  usbSetWorkAreaBody,
  workAreaParameters,
} from './command_frames';

const hex = (text: string): number[] =>
  text
    .trim()
    .split(/\s+/)
    .map((b) => parseInt(b, 16));

/** A reply packet: FC 76, four free bytes, L, six free bytes, status, then the given tail. */
function replyPacket(length: number, status: number, tail: number[] = [], lead = 0x76): Uint8Array {
  // The length field sits at indexes 6 and 7, the status at 14 and 15, and the tail starts at 16.
  // `length` is written as given and never derived from `tail`, which lets a case declare too much
  // or too little.
  return Uint8Array.from([
    0xfc,
    lead,
    0xaa,
    0xbb,
    0xcc,
    0xdd,
    length >> 8,
    length & 0xff,
    1,
    2,
    3,
    4,
    5,
    6,
    status >> 8,
    status & 0xff,
    ...tail,
  ]);
}

describe('USB request bodies', () => {
  // The byte at index 6 counts what follows it: the connect body has 15 bytes, so it holds 15 − 7
  // = 8. Pressure goes low byte first, 8191 = 0x1FFF becoming FF 1F, while work-area dimensions go
  // high byte first. For the boot requests, argument 1 gives 01 at index 10, and both 0 and 2 give
  // 02.
  it.each([
    ['connect', usbConnectBody(), '89 FF FF 00 00 00 08 00 00 01 01 01 05 01 02'],
    ['disconnect', usbDisconnectBody(), '89 FF FF 00 00 00 08 00 00 01 01 01 05 02 02'],
    ['base information', usbBaseInfoBody(), '89 FF FF 00 00 00 06 00 00 01 01 02 06'],
    ['boot base, inclined', usbBootBaseInfoBody(1), '89 FF FF 00 00 00 06 00 00 01 01 02 02'],
    ['boot base, upright', usbBootBaseInfoBody(0), '89 FF FF 00 00 00 06 00 00 01 02 02 02'],
    ['boot CPU and pen, inclined', usbBootCpuPenBody(1), '89 FF FF 00 00 00 06 00 00 01 01 02 04'],
    ['boot CPU and pen, upright', usbBootCpuPenBody(2), '89 FF FF 00 00 00 06 00 00 01 02 02 04'],
    ['pressure read', usbGetPressureBody(), '89 FF FF 00 00 00 06 00 00 01 01 02 0B'],
    ['pressure set 8191', usbSetPressureBody(8191), '89 FF FF 00 00 00 09 00 00 01 01 01 0C 01 FF 1F'],
    ['old key read', usbReadShortcutKeysBody(false), '89 00 01 00 00 00 06 00 00 01 01 02 07'],
    ['new key read', usbReadShortcutKeysBody(true), '89 00 01 00 00 00 06 00 00 01 01 02 09'],
    [
      'default ratio, phone position',
      usbSetWorkAreaBody(workAreaParameters(true, 0, 0, 0)),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 00 00 00 00 00 00',
    ],
    [
      'old key write',
      usbSetShortcutKeysBody(hex('01 00 01 02 05 06 08 0D 0E')),
      '89 FF FF 00 00 00 0F 00 00 01 01 01 07 01 00 01 02 05 06 08 0D 0E',
    ],
  ])('%s', (_name, body, expected) => {
    expect(Array.from(body)).toEqual(hex(expected));
  });

  it('counts 10 + n + 3w for a new-format key write: 8 keys and 2 wheels make a 31-byte body with L 0x18', () => {
    // Three bytes up to the key count 8, eight key codes, the wheel count 2 and two groups of
    // three make 18 bytes. The six header bytes after the length field bring the count to 24 =
    // 0x18, and the seven bytes up to and including that field make 31.
    const payload = [0, 0, 8, 1, 2, 5, 6, 8, 12, 3, 4, 2, 13, 14, 0, 6, 5, 0];
    const body = usbSetShortcutKeysNewBody(payload);
    expect(body).toHaveLength(31);
    expect(Array.from(body.subarray(0, 13))).toEqual(hex('89 FF FF 00 00 00 18 00 00 01 01 01 09'));
    expect(Array.from(body.subarray(13))).toEqual(payload);
  });

  it('sends work-area dimensions as their low 16 bits, high byte first', () => {
    expect(workAreaParameters(false, 255, 3120, 1440)).toEqual(hex('01 FF 0C 30 05 A0'));
    expect(workAreaParameters(true, 0, 2400, 1080)).toEqual(hex('00 00 09 60 04 38'));
    // 65536 + 2340 does not fit in 16 bits; the part above is dropped, leaving 2340 = 0x0924. The
    // leading byte is 00 for the phone position and 01 otherwise.
    expect(workAreaParameters(true, 4, 65536 + 2340, 1080)).toEqual(hex('00 04 09 24 04 38'));
  });
});

describe('frameUsbRequest', () => {
  it('puts the connect request on the wire with its CRC high byte first', () => {
    const body = usbConnectBody();
    // The CRC covers the body without the 0xFD prefix. It is computed here with the same utility,
    // so this case fixes its coverage and position, not the algorithm. The sizes follow as 1 + 15
    // + 2 = 18 and 1 + 13 + 2 = 16.
    const crc = CrcUtil16.getCrc16(body);
    expect(Array.from(frameUsbRequest(body))).toEqual([0xfd, ...body, crc >> 8, crc & 0xff]);
    expect(frameUsbRequest(body)).toHaveLength(18);
    expect(frameUsbRequest(usbBaseInfoBody())).toHaveLength(16);
  });

  it('adds no second prefix and leaves the body untouched', () => {
    // When the body already starts with 0xFD, that byte is included in the CRC, unlike a prefix
    // added by the framing.
    const body = Uint8Array.from([0xfd, 0x89, 0x01]);
    const crc = CrcUtil16.getCrc16(body);
    expect(Array.from(frameUsbRequest(body))).toEqual([0xfd, 0x89, 0x01, crc >> 8, crc & 0xff]);
    expect(Array.from(body)).toEqual([0xfd, 0x89, 0x01]);
  });
});

describe('USB reply check', () => {
  it('cuts status and payload by the length field', () => {
    // The length counts one byte more than the payload, so 4 yields three bytes and the two 0x99
    // are left out. The trace starts after the 0xFC and holds 9 + 4 = 13 bytes.
    const ok = parseUsbReply(replyPacket(4, 0, [0x11, 0x22, 0x33, 0x99, 0x99]));
    expect(ok).toMatchObject({ ok: true, status: 0, message: '' });
    expect(Array.from(ok.payload)).toEqual([0x11, 0x22, 0x33]);
    expect(ok.trace).toHaveLength(13);
    expect(ok.trace?.[0]).toBe(0x76);
  });

  it('gives an empty payload for length 0 whatever follows the status', () => {
    // Length minus one would be −1 here, and the payload must come out empty rather than be cut
    // from the end. The trace keeps its fixed nine bytes.
    const r = parseUsbReply(replyPacket(0, 0, [7, 7, 7]));
    expect(r).toMatchObject({ ok: true, status: 0 });
    expect(r.payload).toHaveLength(0);
    expect(r.trace).toHaveLength(9);
  });

  it('passes a tablet status on without failing the check', () => {
    expect(parseUsbReply(replyPacket(1, 5))).toMatchObject({ ok: true, status: 5, message: '' });
    // 0xFFFE stays an unsigned 65534. A tablet status therefore cannot be mistaken for −1, which
    // marks a failed check.
    expect(parseUsbReply(replyPacket(1, 0xfffe))).toMatchObject({ ok: true, status: 0xfffe });
  });

  // The last column is the expected trace length, null for no trace. A packet with a wrong lead is
  // still traced, 9 + 1 = 10 bytes. With length 40 the trace would need 49 bytes, but the packet
  // has 19, so it stops at the 18 after the first.
  it.each([
    ['no packet', null, '空源数据', null],
    ['a packet of 8 bytes', [0xfc, 0x76, 0, 0, 0, 0, 0, 1], '源数据长度错误', null],
    ['a wrong lead byte', replyPacket(1, 0, [], 0x77), '源数据引导错误', 10],
    ['a packet that ends before its status', [0xfc, 0x76, 0, 0, 0, 0, 0, 0, 9, 9], '源数据长度错误', 9],
    ['a length past the end of the packet', replyPacket(40, 0, [1, 2, 3]), '源数据长度错误', 18],
  ])('fails on %s', (_name, packet, message, traced) => {
    const r = parseUsbReply(packet);
    expect(r).toMatchObject({ ok: false, status: -1, message });
    expect(r.payload).toHaveLength(0);
    expect(r.trace?.length ?? null).toBe(traced);
  });

  it('traces the reply bytes after the 0xFC as received over USB', () => {
    // The stub keeps the logger from running and records its arguments. With length 2 the trace is
    // 9 + 2 = 11 bytes, which ends at index 11, ahead of the status at 14.
    const cmdOut = vi.spyOn(LoggerManager.instance, 'cmdOut').mockImplementation(() => undefined);
    checkUsbReply(replyPacket(2, 0, [0x42, 0xee]));
    expect(cmdOut).toHaveBeenCalledTimes(1);
    const [bytes, label] = cmdOut.mock.calls[0];
    expect(Array.from(bytes)).toEqual([0x76, 0xaa, 0xbb, 0xcc, 0xdd, 0, 2, 1, 2, 3, 4]);
    expect(label).toBe('USB');
    // A missing packet has nothing to trace, so the call count stays at one.
    checkUsbReply(null);
    expect(cmdOut).toHaveBeenCalledTimes(1);
  });

  it('never throws on outside bytes and keeps its results in range', () => {
    fc.assert(
      fc.property(fc.option(fc.uint8Array({ maxLength: 80 })), fc.nat(0xffff), (packet, length) => {
        // Half the cases carry a plausible reply head so the length and status paths are reached.
        if (packet !== null && packet.length >= 8 && length % 2 === 0) {
          packet[0] = 0xfc;
          packet[1] = 0x76;
          // The high byte is reduced to 0 or 1, keeping the declared length at 511 or less.
          // Against packets of at most 80 bytes, that gives a chance of lengths that fit as well
          // as ones that run past the end.
          packet[6] = (length >> 8) % 2;
          packet[7] = length & 0xff;
        }
        const r = parseUsbReply(packet);
        expect(r.status === -1 || (r.status >= 0 && r.status <= 0xffff)).toBe(true);
        if (r.ok) {
          expect(r.message).toBe('');
          // The status ends at index 15, so a payload can never exceed what lies beyond the first
          // 16 bytes. The non-null assertion holds because a null packet fails the check.
          expect(r.payload.length).toBeLessThanOrEqual(Math.max(0, packet!.length - 16));
        } else {
          expect(['空源数据', '源数据长度错误', '源数据引导错误']).toContain(r.message);
          expect(r.payload).toHaveLength(0);
        }
        if (packet !== null && r.trace !== null) expect(r.trace.length).toBeLessThan(packet.length);
      }),
    );
  });
});

describe('Bluetooth LE frames', () => {
  it('carries code, sequence, length, payload and the exclusive-or check byte', () => {
    expect(Array.from(frameBleCommand(BluetoothCmdType.connect, [0x01, 0x02], 0))).toEqual([1, 0, 0, 2, 1, 2, 0]);
    // Sequence 0x1FF is cut to its low byte, 0xFF. In the check byte two of the three 2s cancel,
    // leaving 3 ^ 0xFF ^ 2.
    expect(Array.from(frameBleCommand(BluetoothCmdType.baseInfo, [0x02, 0x02], 0x1ff))).toEqual([
      3,
      0xff,
      0,
      2,
      2,
      2,
      3 ^ 0xff ^ 2,
    ]);
    expect(Array.from(frameBleCommand(BluetoothCmdType.getBLEInfo, [], 7))).toEqual([7, 7, 0, 0, 0]);
  });

  it('frames any payload so that the whole frame exclusive-ors to zero', () => {
    // The check byte equals the exclusive-or of the bytes before it, so including it cancels to
    // zero. Payloads of up to 600 bytes also reach the high length byte, and sequences above 255
    // matter because the transport's counter is never reset.
    fc.assert(
      fc.property(
        fc.constantFrom(...BluetoothCmdType.values),
        fc.uint8Array({ maxLength: 600 }),
        fc.nat(),
        (command, payload, sequence) => {
          const frame = frameBleCommand(command, payload, sequence);
          expect(frame.reduce((x, b) => x ^ b, 0)).toBe(0);
          expect((frame[2] << 8) | frame[3]).toBe(payload.length);
          expect(frame[1]).toBe(sequence & 0xff);
        },
      ),
    );
  });
});

describe('classifyBleNotification', () => {
  it('reads a 6-byte connect reply with its status and an empty payload', () => {
    // Length 1 covers just the status at index 4, so the trailing 0x55 is not payload.
    const n = classifyBleNotification([0x01, 0x09, 0x00, 0x01, 0x03, 0x55]);
    expect(n).toMatchObject({ kind: 'reply', type: BluetoothReceiveType.connect, status: 3 });
    expect(n.kind === 'reply' && n.payload.length).toBe(0);
  });

  it('cuts a reply payload of L − 1 bytes and names the reply by its code', () => {
    const n = classifyBleNotification([0x08, 0x00, 0x00, 0x03, 0x00, 0xa1, 0xb2, 0xcc]);
    expect(n).toMatchObject({ kind: 'reply', type: BluetoothReceiveType.setNewQuickKey, status: 0 });
    expect(n.kind === 'reply' && Array.from(n.payload)).toEqual([0xa1, 0xb2]);
    expect(classifyBleNotification([5, 0, 0, 0, 0, 0])).toMatchObject({ type: BluetoothReceiveType.setQuickKey });
    // Codes 2 and 15 have no reply type of their own here, yet still arrive as replies, typed as
    // `error`, instead of being dropped.
    expect(classifyBleNotification([2, 0, 0, 0, 0, 0])).toMatchObject({
      kind: 'reply',
      type: BluetoothReceiveType.error,
    });
    expect(classifyBleNotification([15, 0, 0, 0, 0, 0])).toMatchObject({
      kind: 'reply',
      type: BluetoothReceiveType.error,
    });
  });

  it('passes the four heart bytes even when they would read as a large length', () => {
    // Read as a reply, indexes 2 and 3 would declare 65535 bytes and overrun the value. A heart
    // report has no length field: indexes 1 to 4 are its payload.
    const n = classifyBleNotification([0xf1, 0x50, 0xff, 0xff, 0x07, 0x00]);
    expect(n).toMatchObject({ kind: 'heart', type: BluetoothReceiveType.heart, status: 0 });
    expect(n.kind === 'heart' && Array.from(n.payload)).toEqual([0x50, 0xff, 0xff, 0x07]);
  });

  it.each([
    [[0xa0, 0, 0, 0, 0, 0], BluetoothReceiveType.pen_float],
    [[0xa1, 0, 0, 0, 0, 0], BluetoothReceiveType.pen_touch],
    [[0xc0, 0, 0, 0, 0, 0], BluetoothReceiveType.pen_leave],
  ])('recognises the pen report %j', (value, type) => {
    // The whole result is compared, so a pen report carries its code and no status or payload.
    expect(classifyBleNotification(value)).toEqual({ kind: 'pen', type, code: value[0] });
  });

  // Two rules meet here: a value needs at least six bytes even when its code is known, and 0x00
  // and 0x10 lie just outside the reply codes 1 to 15.
  it.each([
    [[]],
    [[0x01, 0, 0, 1, 0]],
    [[0xf1, 1, 2, 3, 4]],
    [[0x00, 0, 0, 0, 0, 0]],
    [[0x10, 0, 0, 0, 0, 0]],
    [[0xff, 1, 1, 1, 1, 1, 1]],
  ])('finds nothing in %j', (value) => {
    expect(classifyBleNotification(value)).toEqual({ kind: 'nothing' });
  });

  it('never throws and keeps status and payload in range for any notification', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (value) => {
        const n = classifyBleNotification(value);
        if (n.kind === 'reply') {
          expect(value[0]).toBeGreaterThanOrEqual(1);
          expect(value[0]).toBeLessThanOrEqual(15);
          expect(n.status).toBeGreaterThanOrEqual(0);
          expect(n.status).toBeLessThanOrEqual(255);
          expect(n.payload.length).toBeLessThanOrEqual(Math.max(0, value.length - 5));
        } else if (n.kind === 'heart') {
          expect(n.payload).toHaveLength(4);
        } else if (n.kind === 'nothing') {
          // Codes 1 to 15 are absent from this list, so the property makes no claim about when a
          // long enough value with such a code is refused.
          expect(value.length <= 5 || ![0xf1, 0xa0, 0xa1, 0xc0].includes(value[0])).toBe(true);
        }
      }),
    );
  });
});

describe('bleInfoVersions', () => {
  it('joins the module versions A.B.C and D.E.F in decimal', () => {
    // The first number takes two bytes, high byte first: 0x0102 = 258. The other five take one
    // byte apiece, so seven bytes are needed and the trailing 99 is ignored.
    expect(bleInfoVersions([0x01, 0x02, 3, 4, 5, 6, 7, 99])).toEqual({
      bleFirmwareVersion: '258.3.4',
      bleHardwareVersion: '5.6.7',
    });
    expect(bleInfoVersions([0, 1, 0, 10, 2, 0, 255])).toEqual({
      bleFirmwareVersion: '1.0.10',
      bleHardwareVersion: '2.0.255',
    });
  });

  it('gives nothing for a payload too short to hold both', () => {
    // Six bytes fall one short, and the result is null rather than a partial pair of versions.
    expect(bleInfoVersions([1, 2, 3, 4, 5, 6])).toBeNull();
  });
});
