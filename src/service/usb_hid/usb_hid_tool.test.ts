/*
 * Checks how the USB transport frames, queues, retries and times out tablet requests, by running
 * it against simulated hosts on a fake clock. The module-level `host` and `usb` are set afresh
 * before each test; later groups swap the platform for a virtual tablet or a timed host while the
 * transport stays the one taken at setup, except in the property test, which takes a new one per
 * run. A request starts when a writer is called with a completion, and nothing moves until the
 * test advances the timers, which is what `exchange` and `inTurn` do. Throughout, a completion
 * given null means "ended without a reply", while a result left undefined means the completion has
 * not run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenSize } from '../../app_screen';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatform, type UsbDevice, type UsbDeviceDescription, type UsbHostFacility } from '../../platform/platform';
import { resetSharedInstances } from '../../testing/reset_shared_instances';
import { LoggerManager } from '../../utils/logger_manager';
import { VirtualTablet, VirtualUsbHost } from '../../virtual_tablet';
import { checkUsbReply } from '../command_frames';
import { CrcUtil16 } from '../crc_16';
import { tabletRatioCMDMap } from '../device_parameter_info';
import {
  DeviceShortcutKeysModel,
  ShortcutKeyType as K,
  ShortcutKeyWheels,
} from '../device_data_model/shortcut_keys_model';
import {
  UsbHidTool,
  USB_MAX_ATTEMPTS,
  USB_REPLY_WAIT_LIMIT_MS,
  USB_TABLET_IDENTITIES,
  type UsbReplyCompletion,
} from './usb_hid_tool';

/**
 * `hex('89 FF')` gives [137, 255]. The trim matters because leading white space would make `split`
 * yield an empty first item, which parses to NaN.
 */
const hex = (text: string): number[] =>
  text
    .trim()
    .split(/\s+/)
    .map((b) => parseInt(b, 16));
/**
 * The pair 1155 and 40997 is one of the identities the transport lists, under the key
 * `40997_1155`. Tests compare `currentDevice` with this very object, so it must stay a single
 * shared constant.
 */
const tablet: UsbDevice = { identifier: 'tablet-1', vendorId: 1155, productId: 40997, configurationCount: 1 };
/**
 * A 17-byte reply: lead byte 0xFC, zero at offset 15 where the status sits, and the tag at offset
 * 16. The tag lets a test tell which of several replies a completion received.
 */
const reply = (tag: number): Uint8Array => Uint8Array.from([0xfc, 0x76, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, tag]);

/** A host whose tablet answers each write from a script; reads return null once the script runs dry. */
class ScriptedUsbHost implements UsbHostFacility {
  /**
   * Listing returns this array as it stands, so a test changes what is plugged in by assigning a
   * new one.
   */
  attached: UsbDeviceDescription[] = [{ device: tablet, product: 'Tablet' }];
  readonly written: Uint8Array[] = [];
  /**
   * A null queued here stands for one read that ended with nothing, so a script can place empty
   * reads between packets.
   */
  readonly inbox: Array<Uint8Array | null> = [];
  /**
   * Results are used up one per write; once the list is empty a write counts as successful with 0.
   */
  readonly writeResults: number[] = [];
  reads = 0;
  /**
   * `grant` answers the access request and `opens` the opening itself, so the two ways of failing
   * to open can be set apart.
   */
  grant = true;
  opens = true;
  /** Packets queued after each write, by write number (0-based). */
  answers: (writeIndex: number, frame: Uint8Array) => Array<Uint8Array | null> = () => [];
  /**
   * Does nothing until the transport's `init` hands its own callbacks to `setUp`; calling `attach`
   * or `detach` before that has no effect.
   */
  attach: () => void = () => undefined;
  detach: () => void = () => undefined;
  hangReads = false;

  async isSupported(): Promise<boolean> {
    return true;
  }
  async setUp(onAttach: () => void, onDetach: () => void): Promise<void> {
    this.attach = onAttach;
    this.detach = onDetach;
  }
  async getDevicesWithDescription(): Promise<UsbDeviceDescription[]> {
    return this.attached;
  }
  async connectDevice(): Promise<boolean> {
    return this.grant;
  }
  async openDevice(): Promise<boolean> {
    return this.opens;
  }
  async closeDevice(): Promise<void> {}
  async bulkTransferOut(_device: UsbDevice, data: Uint8Array): Promise<number> {
    // Stored as a copy, so the record keeps the bytes as they were at the moment of the write even
    // if the sender reuses its buffer.
    this.written.push(Uint8Array.from(data));
    const result = this.writeResults.shift() ?? 0;
    // A failed write queues no answer, as the tablet did not get the request. The index passed on
    // still counts failed writes, because the frame was recorded first: after one failure the next
    // write has index 1.
    if (result === 0) this.inbox.push(...this.answers(this.written.length - 1, data));
    return result;
  }
  bulkTransferIn(): Promise<Uint8Array | null> {
    // Counted before the hang check, so a read that is never finished is included too.
    this.reads++;
    // This promise never settles, which forces the transport to end the exchange by its own clock
    // rather than by the read's outcome.
    if (this.hangReads) return new Promise(() => undefined);
    return Promise.resolve(this.inbox.shift() ?? null);
  }
  /** Request bodies as written, without prefix and CRC. */
  get bodies(): number[][] {
    // Drops the 0xFD prefix at the front and the two CRC bytes at the end, so expected bodies can
    // be written without working out a checksum.
    return this.written.map((frame) => Array.from(frame.subarray(1, -2)));
  }
}

let host: ScriptedUsbHost;
let usb: UsbHidTool;

/**
 * `init` comes first so that the host holds the transport's detach callback by the time a device
 * is open; the check on `openDevice` stops a test early if the setup itself failed.
 */
async function openTablet(): Promise<void> {
  await usb.init(
    USB_TABLET_IDENTITIES,
    () => undefined,
    () => undefined,
  );
  expect(await usb.openDevice(tablet)).toBe(true);
}

/** Runs one writer to its completion under fake timers and gives the packet and the time it took. */
async function exchange(write: (done: UsbReplyCompletion) => void, budgetMs = 20_000) {
  const start = Date.now();
  // Stays undefined if the completion does not run within the budget, which callers use to prove
  // that a request was dropped. A completion without a reply gives an object whose `packet` is
  // null.
  let result: { packet: Uint8Array | null; ms: number } | undefined;
  write((packet) => {
    // The time is taken inside the completion, so `ms` is when the transport finished, not when
    // the loop below noticed.
    result = { packet, ms: Date.now() - start };
  });
  // Advancing in steps of 10 ms stops the clock soon after completion. One jump over the whole
  // budget would also run timers that belong to whatever the test does next.
  for (let spent = 0; result === undefined && spent < budgetMs; spent += 10) await vi.advanceTimersByTimeAsync(10);
  return result;
}

beforeEach(() => {
  // The trace lines are the logger's business; keep them off the test output.
  LoggerManager.configure({ console: { print: () => undefined, error: () => undefined } });
  host = new ScriptedUsbHost();
  setPlatform(createMemoryPlatform({ usb: host }));
  usb = UsbHidTool.instance;
  // Both `Date.now()` and the timers are faked, so waits of several seconds cost no real time and
  // measured durations are repeatable.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UsbHidTool devices', () => {
  it('counts the fifteen tablet identities and lists only attached devices among them, in the host order', async () => {
    const other = (vendorId: number, productId: number, identifier: string): UsbDeviceDescription => ({
      device: { identifier, vendorId, productId, configurationCount: 1 },
    });
    // Two entries must be filtered out: one has the right vendor but an unlisted product, the
    // other a listed product under the wrong vendor. The remaining two are placed against the
    // order of the identity table, 41000 before 40997, to show that the host's order wins.
    host.attached = [
      other(1155, 12345, 'unknown pid'),
      other(1155, 41000, 'last'),
      other(0x1234, 40997, 'other vendor'),
      other(1155, 40997, 'first'),
    ];
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => undefined,
      () => undefined,
    );
    // Spreading a Map keeps insertion order, so this pins the order of the identities as well as
    // the set. Each key is product id, underscore, vendor id.
    expect([...usb.allowedDevices.keys()]).toEqual([
      '40997_1155',
      '40982_1155',
      '40979_1155',
      '40985_1155',
      '40992_1155',
      '40999_1155',
      '41483_1155',
      '40993_1155',
      '41499_1155',
      '40980_1155',
      '40984_1155',
      '40995_1155',
      '40965_1155',
      '40966_1155',
      '41000_1155',
    ]);
    expect([...usb.allowedDevices.values()].every((v) => v === 1)).toBe(true);
    expect((await usb.getDevicesWithDescription('app')).map((d) => d.device.identifier)).toEqual(['last', 'first']);
  });

  it('gives an empty list when the host cannot list its devices', async () => {
    // Replaces the method on this one host object; `beforeEach` builds a new host, so the
    // rejection does not reach other tests.
    host.getDevicesWithDescription = () => Promise.reject(new Error('permission denied'));
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => undefined,
      () => undefined,
    );
    expect(await usb.getDevicesWithDescription('app')).toEqual([]);
  });

  it.each([
    ['access refused', { grant: false, opens: true }, false],
    ['open failed', { grant: true, opens: false }, false],
    ['opened', { grant: true, opens: true }, true],
  ])('openDevice: %s', async (_name, answers, opened) => {
    // Overwrites `grant` and `opens` on the scripted host with the row's values.
    Object.assign(host, answers);
    expect(await usb.openDevice(tablet)).toBe(opened);
    // A refused or failed opening must leave no current device, since exchanges go ahead on the
    // strength of `currentDevice`.
    expect(usb.currentDevice).toBe(opened ? tablet : null);
  });

  it('closes the device, and keeps it when the host fails to close', async () => {
    await openTablet();
    host.closeDevice = () => Promise.reject(new Error('busy'));
    await usb.closeDevice();
    // The device is still open as far as the host is concerned, so the transport must go on
    // holding it; that is what allows the second `closeDevice` to succeed.
    expect(usb.currentDevice).toBe(tablet);
    host.closeDevice = async () => undefined;
    await usb.closeDevice();
    expect(usb.currentDevice).toBeNull();
  });

  it('forgets the open device before it reports a detach, and passes attaches on', async () => {
    const seen: string[] = [];
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => seen.push('attach'),
      () => seen.push(`detach, open device ${usb.currentDevice === null ? 'none' : 'kept'}`),
    );
    await usb.openDevice(tablet);
    host.attach();
    host.detach();
    expect(seen).toEqual(['attach', 'detach, open device none']);
  });
});

describe('UsbHidTool exchanges', () => {
  it('drops a request while no device is open: nothing written, no completion', async () => {
    // The 5-second budget outlasts the 3-second reply limit, so an undefined result cannot be a
    // completion that was merely still waiting.
    const result = await exchange((done) => usb.writeBaseInfoCMD(done), 5000);
    expect(result).toBeUndefined();
    expect(host.written).toHaveLength(0);
  });

  it('writes the framed request, traces it, and completes with the reply packet', async () => {
    const cmdIn = vi.spyOn(LoggerManager.instance, 'cmdIn');
    await openTablet();
    host.answers = () => [reply(1)];
    const result = await exchange((done) => usb.writeConnectCMD(done));
    // The length byte 08 counts what follows it: 00 00 01 01 01 05 01 02.
    const body = hex('89 FF FF 00 00 00 08 00 00 01 01 01 05 01 02');
    const crc = CrcUtil16.getCrc16(body);
    // The CRC covers the body without the 0xFD prefix and is appended high byte first.
    expect(Array.from(host.written[0])).toEqual([0xfd, ...body, crc >> 8, crc & 0xff]);
    expect(cmdIn).toHaveBeenCalledWith(host.written[0], 'USB');
    expect(result?.packet).toEqual(reply(1));
    expect(usb.attemptCount).toBe(0);
  });

  it('writes two requests in order, the second only after the first completion ran', async () => {
    await openTablet();
    const events: string[] = [];
    host.answers = (i) => [reply(i)];
    // Bound before the method is replaced, so the wrapper can log the write and still reach the
    // scripted behaviour with the right `this`.
    const origOut = host.bulkTransferOut.bind(host);
    host.bulkTransferOut = (d, frame) => {
      // Offset 13 on the wire is the command byte, one further than in the body because of the
      // prefix; 5 is the connect request.
      events.push(`write ${frame[13]}`);
      return origOut(d, frame);
    };
    usb.writeBaseInfoCMD((p) => events.push(`base done ${p?.[16]}`));
    usb.writeConnectCMD((p) => events.push(`connect done ${p?.[16]}`));
    await vi.advanceTimersByTimeAsync(200);
    // Both requests were issued at once, so "base done" standing before "write 5" shows that the
    // second request waits for the first completion and not just for the first reply.
    expect(events).toEqual(['write 6', 'base done 0', 'write 5', 'connect done 1']);
  });

  it('skips unsolicited packets and completes with the reply that follows', async () => {
    await openTablet();
    // A pen packet, an empty read and a zero-length packet come before the reply. None of them may
    // cost a new write, hence the single frame expected below.
    host.answers = () => [Uint8Array.from([0xa0, 1, 2]), null, Uint8Array.from([]), reply(7)];
    const result = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(result?.packet?.[16]).toBe(7);
    expect(host.written).toHaveLength(1);
  });

  it('asks again after a 0x00 packet; three of them end the request with none and the next starts afresh', async () => {
    await openTablet();
    // Unlike a stray packet, a lead byte of 0x00 makes the transport write the request again. With
    // the same answer each time it stops after three writes.
    host.answers = () => [Uint8Array.from([0x00, 0x76])];
    const first = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(first?.packet).toBeNull();
    expect(host.written).toHaveLength(3);
    expect(usb.attemptCount).toBe(0);

    // The first request used writes 0 to 2. Here writes 3 and 4 get 0x00 and write 5 gets the
    // reply, so success comes on the third attempt; a count carried over from the first request
    // would have ended this one sooner.
    host.answers = (i) => (i < 5 ? [Uint8Array.from([0x00])] : [reply(9)]);
    const second = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(second?.packet?.[16]).toBe(9);
    expect(host.written).toHaveLength(6);
  });

  it('pauses a second after a failed write and gives up after the third', async () => {
    await openTablet();
    // The 5 shows that any result other than 0 counts as a failure, not just negative ones.
    host.writeResults.push(-1, 5, -1);
    const result = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(result?.packet).toBeNull();
    expect(host.written).toHaveLength(3);
    // Three failures at one second each make 3000 ms, so the pause also follows the last failed
    // write before the completion runs.
    expect(result!.ms).toBeGreaterThanOrEqual(3000);
    expect(result!.ms).toBeLessThan(3100);
  });

  it('treats a write that throws as failed and recovers on the next attempt', async () => {
    vi.spyOn(LoggerManager.instance, 'fatal').mockImplementation(() => undefined);
    await openTablet();
    let calls = 0;
    const write = host.bulkTransferOut.bind(host);
    // The first call rejects before it reaches the scripted host and therefore does not appear in
    // `host.written`; `calls` counts both attempts.
    host.bulkTransferOut = (d, frame) => (calls++ === 0 ? Promise.reject(new Error('stall')) : write(d, frame));
    host.answers = () => [reply(3)];
    const result = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(result?.packet?.[16]).toBe(3);
    expect(calls).toBe(2);
    expect(result!.ms).toBeGreaterThanOrEqual(1000);
  });

  it('completes with none and reads no more once the device is detached during the read', async () => {
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => undefined,
      () => undefined,
    );
    await usb.openDevice(tablet);
    let result: Uint8Array | null | undefined;
    usb.writeBaseInfoCMD((packet) => {
      result = packet;
    });
    await vi.advanceTimersByTimeAsync(100);
    // Still undefined here, so the request is in the middle of its reads when the detach comes,
    // which is the case under test.
    expect(result).toBeUndefined();
    host.detach();
    // Noted straight after the detach; the unchanged count below proves that no further read was
    // started on a device that has gone.
    const readsAtDetach = host.reads;
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBeNull();
    expect(host.reads).toBe(readsAtDetach);
  });

  it.each([
    ['answers nothing', false],
    ['never finishes a read', true],
  ])(
    'ends the exchange within the wait limit when the tablet %s, and the next request still runs',
    async (_n, hang) => {
      await openTablet();
      // With true the read promise stays pending for good, so the limit has to hold even when no
      // read ever returns.
      host.hangReads = hang;
      const silent = await exchange((done) => usb.writeBaseInfoCMD(done));
      expect(silent?.packet).toBeNull();
      expect(silent!.ms).toBeGreaterThanOrEqual(3000);
      expect(silent!.ms).toBeLessThanOrEqual(3100);
      // Silence does not lead to another write, in contrast to a 0x00 packet or a failed write:
      // the request ends after one attempt and one wait.
      expect(host.written).toHaveLength(1);

      // The earlier hanging read remains pending; the next request must start its own read and not
      // wait for the old one.
      host.hangReads = false;
      host.answers = () => [reply(4)];
      const next = await exchange((done) => usb.writeConnectCMD(done));
      expect(next?.packet?.[16]).toBe(4);
    },
  );

  it('goes on with the queue when a completion throws', async () => {
    vi.spyOn(LoggerManager.instance, 'fatal').mockImplementation(() => undefined);
    await openTablet();
    host.answers = () => [reply(1)];
    usb.writeBaseInfoCMD(() => {
      throw new Error('caller bug');
    });
    // This request is queued behind the one whose completion throws, so it can complete only if
    // the exception is contained and the queue moves on.
    const next = await exchange((done) => usb.writeConnectCMD(done));
    expect(next?.packet?.[16]).toBe(1);
  });
});

describe('UsbHidTool request bodies', () => {
  async function bodyOf(write: (done: UsbReplyCompletion) => void): Promise<number[] | undefined> {
    // Emptied so that `bodies[0]` is the frame of this call. If the writer sends nothing, the 200
    // ms budget runs out and the result is undefined.
    host.written.length = 0;
    host.answers = () => [reply(0)];
    await exchange(write, 200);
    return host.bodies[0];
  }

  beforeEach(async () => {
    await openTablet();
  });

  // In the ratio rows the position byte is 00 for a phone and 01 for a tablet, followed by a code
  // byte and the two sides, longer one first and high byte first. 1080 x 2400 ends in 09 60 04 38
  // (2400, 1080) whichever way round it is passed, and 1440 x 3120 carries code FF with 0C 30 05
  // A0. Pressure goes the other way, low byte first: 8191 is 0x1FFF, sent as FF 1F. In the boot
  // rows the second command byte is 01 for an inclined model and 02 for an upright one.
  it.each([
    [
      'disconnect',
      (d: UsbReplyCompletion) => usb.writeDisconnectCMD(d),
      '89 FF FF 00 00 00 08 00 00 01 01 01 05 02 02',
    ],
    [
      'boot base, inclined',
      (d: UsbReplyCompletion) => usb.writeBootBaseInfoCMD(1, d),
      '89 FF FF 00 00 00 06 00 00 01 01 02 02',
    ],
    [
      'boot CPU and pen, upright',
      (d: UsbReplyCompletion) => usb.writeBootCpuPenCMD(0, d),
      '89 FF FF 00 00 00 06 00 00 01 02 02 04',
    ],
    [
      'default ratio, phone position',
      (d: UsbReplyCompletion) => usb.writeNormalRatioCMD(true, d),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 00 00 00 00 00 00',
    ],
    [
      'default ratio, tablet position',
      (d: UsbReplyCompletion) => usb.writeNormalRatioCMD(false, d),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 01 00 00 00 00 00',
    ],
    [
      'phone ratio 1080 x 2400',
      (d: UsbReplyCompletion) => usb.writeDeviceRatioCMD(1080, 2400, true, d),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 00 00 09 60 04 38',
    ],
    [
      'phone ratio 2400 x 1080',
      (d: UsbReplyCompletion) => usb.writeDeviceRatioCMD(2400, 1080, true, d),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 00 00 09 60 04 38',
    ],
    [
      'phone ratio 1440 x 3120',
      (d: UsbReplyCompletion) => usb.writeDeviceRatioCMD(1440, 3120, false, d),
      '89 FF FF 00 00 00 0C 00 00 01 01 01 06 01 FF 0C 30 05 A0',
    ],
    ['pressure read', (d: UsbReplyCompletion) => usb.writeGetPressureCMD(d), '89 FF FF 00 00 00 06 00 00 01 01 02 0B'],
    [
      'pressure 8191',
      (d: UsbReplyCompletion) => usb.writeSetPressureCMD(8191, d),
      '89 FF FF 00 00 00 09 00 00 01 01 01 0C 01 FF 1F',
    ],
    [
      'old key read',
      (d: UsbReplyCompletion) => usb.writeReadShortcutKeysCMD(d),
      '89 00 01 00 00 00 06 00 00 01 01 02 07',
    ],
    [
      'new key read',
      (d: UsbReplyCompletion) => usb.writeReadShortcutKeysNewCMD(d),
      '89 00 01 00 00 00 06 00 00 01 01 02 09',
    ],
  ])('%s', async (_name, write, expected) => {
    expect(await bodyOf(write)).toEqual(hex(expected));
  });

  it('sends a custom ratio with the screen height and width, and any label of the tablet table', async () => {
    // The fractions are dropped: 2340.2 is sent as 09 24 (2340) and 1080.7 as 04 38 (1080), height
    // before width.
    setScreenSize(1080.7, 2340.2);
    expect(await bodyOf((d) => usb.writeCustomRatioCMD('16:9', false, d))).toEqual(
      hex('89 FF FF 00 00 00 0C 00 00 01 01 01 06 01 04 09 24 04 38'),
    );
    // Finds a label by its code, 11, instead of spelling it out; that code must then appear as
    // 0x0B right after the position byte at body offsets 13 and 14.
    const matePad = [...tabletRatioCMDMap()].find(([, code]) => code === 11)![0];
    expect((await bodyOf((d) => usb.writeCustomRatioCMD(matePad, true, d)))?.slice(13, 15)).toEqual([0x00, 0x0b]);
  });

  it('sends nothing for a label outside the table', async () => {
    setScreenSize(1080, 2340);
    expect(await bodyOf((d) => usb.writeCustomRatioCMD('暂无匹配分辨率', false, d))).toBeUndefined();
    // The optional last argument replaces the label table, so with an empty map even the known
    // label 16:9 is not found and nothing is written.
    expect(await bodyOf((d) => usb.writeCustomRatioCMD('16:9', false, d, new Map()))).toBeUndefined();
  });

  function keysModel(keys: K[], wheels: Array<[K, K]>, disableKeys = false): DeviceShortcutKeysModel {
    const model = new DeviceShortcutKeysModel();
    model.disableKeys = disableKeys;
    // A value that can be recognised, so an app type slipping into the payload would break the
    // expected bodies.
    model.appType = 7;
    model.keys = keys;
    model.wheels = wheels.map(([l, r]) => new ShortcutKeyWheels(l, r));
    return model;
  }

  it('writes an old-format assignment under the fixed 0F head, without the app type', async () => {
    const model = keysModel(
      [K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke],
      [[K.reduce, K.amplify]],
      true,
    );
    // The length 0F is 15: six bytes up to the command, two after it, five keys and one wheel pair
    // (0D 0E).
    expect(await bodyOf((d) => usb.writeSetShortcutKeysCMD(model, d))).toEqual(
      hex('89 FF FF 00 00 00 0F 00 00 01 01 01 07 01 00 01 02 05 06 08 0D 0E'),
    );
  });

  it('writes a new-format assignment with L = 10 + n + 3w, last key first for a reversed model', async () => {
    const model = keysModel(
      [K.pen, K.eraser, K.save],
      [
        [K.reduce, K.amplify],
        [K.pen_sub_width, K.pen_add_width],
      ],
      true,
    );
    // With three keys and two wheels, L = 10 + 3 + 6 = 19, or 0x13. After the count 03 the keys
    // run backwards, 0C 04 03, because the last argument is 1. The wheels follow their own count
    // 02, each as left, right and a zero byte, and keep their order.
    expect(await bodyOf((d) => usb.writeSetShortcutKeysNewCMD(model, d, 1))).toEqual(
      hex('89 FF FF 00 00 00 13 00 00 01 01 01 09 01 00 03 0C 04 03 02 0D 0E 00 06 05 00'),
    );
    // The same model without the last argument: the keys at offsets 16 to 18 now stand in model
    // order.
    expect((await bodyOf((d) => usb.writeSetShortcutKeysNewCMD(model, d)))?.slice(16, 19)).toEqual([0x03, 0x04, 0x0c]);
    const eight = keysModel(
      [K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke, K.save, K.pen, K.eraser],
      [
        [K.reduce, K.amplify],
        [K.revoke, K.redo],
      ],
    );
    const body = await bodyOf((d) => usb.writeSetShortcutKeysNewCMD(eight, d));
    // Eight keys and two wheels give L = 10 + 8 + 6 = 24, or 0x18; with the seven bytes up to and
    // including the length the body has 31.
    expect(body).toHaveLength(31);
    expect(body?.[6]).toBe(0x18);
  });

  it('sends nothing for an assignment the old format cannot carry', async () => {
    // The same five keys as in the accepted old-format case, so the lack of a wheel alone decides
    // that nothing is sent.
    const noWheel = keysModel([K.move, K.rotate, K.pen_add_width, K.pen_sub_width, K.revoke], []);
    expect(await bodyOf((d) => usb.writeSetShortcutKeysCMD(noWheel, d))).toBeUndefined();
  });
});

describe('UsbHidTool against the virtual tablet', () => {
  let virtual: VirtualTablet;
  let virtualHost: VirtualUsbHost;

  beforeEach(async () => {
    virtual = new VirtualTablet({ model: 'Marlo K II' });
    virtualHost = new VirtualUsbHost(virtual);
    // The outer `beforeEach` has already installed the scripted host. Swapping the platform and
    // running `init` again moves the same transport over to the virtual tablet.
    setPlatform(createMemoryPlatform({ usb: virtualHost }));
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => undefined,
      () => undefined,
    );
    const [listed] = await usb.getDevicesWithDescription('app');
    expect(await usb.openDevice(listed.device)).toBe(true);
  });

  afterEach(() => {
    virtual.dispose();
  });

  // Read at call time, so inside a completion it lists just the commands the tablet had received
  // by then.
  const commands = (): string[] => virtual.received.map((r) => r.command);

  it('carries two requests in order, the second after the first completion', async () => {
    const events: string[] = [];
    usb.writeBaseInfoCMD((p) => events.push(`baseInfo ${checkUsbReply(p).status} after ${commands().join(',')}`));
    usb.writeConnectCMD((p) => events.push(`connect ${checkUsbReply(p).status} after ${commands().join(',')}`));
    await vi.advanceTimersByTimeAsync(500);
    // The first line names `baseInfo` alone, so the connect request had not reached the tablet
    // when the first completion ran.
    expect(events).toEqual(['baseInfo 0 after baseInfo', 'connect 0 after baseInfo,connect']);
    expect(virtual.commandLinkOpen).toBe(true);
  });

  it('skips a pen report that comes before the reply', async () => {
    virtual.faults.unsolicitedBeforeNextReplies([0xa0, 0x01, 0x02, 0x03]);
    const result = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(result?.packet?.[0]).toBe(0xfc);
    expect(checkUsbReply(result!.packet).status).toBe(0);
    expect(commands()).toEqual(['baseInfo']);
  });

  it('gives up after three 0x00 replies, and the next request starts with a fresh count', async () => {
    virtual.faults.zeroNextReplies(3);
    const first = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(first?.packet).toBeNull();
    expect(commands()).toEqual(['baseInfo', 'baseInfo', 'baseInfo']);
    // Two zero replies leave the third attempt to succeed. Together with the three writes of the
    // first request this makes the six commands expected below.
    virtual.faults.zeroNextReplies(2);
    const second = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(checkUsbReply(second!.packet)).toMatchObject({ ok: true, status: 0 });
    expect(commands()).toHaveLength(6);
  });

  it('completes with none when the cable is pulled during the read', async () => {
    virtual.faults.detachOn('baseInfo');
    const result = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(result?.packet).toBeNull();
    // Well under the 3-second limit: a detach ends the exchange promptly and does not let it run
    // into the time-out.
    expect(result!.ms).toBeLessThan(500);
    expect(usb.currentDevice).toBeNull();
  });

  it('ends an unanswered request within the wait limit and runs the next one', async () => {
    virtual.faults.dropRepliesFor('baseInfo', 1);
    const silent = await exchange((done) => usb.writeBaseInfoCMD(done));
    expect(silent?.packet).toBeNull();
    expect(silent!.ms).toBeGreaterThanOrEqual(3000);
    expect(silent!.ms).toBeLessThan(3200);
    const next = await exchange((done) => usb.writeConnectCMD(done));
    expect(checkUsbReply(next!.packet)).toMatchObject({ ok: true, status: 0 });
  });

  it('passes a tablet status through and stores what it was sent', async () => {
    // A status other than 0 is still a reply: the transport hands the packet over and neither
    // repeats the request nor turns it into null, leaving the decision to the caller.
    virtual.faults.statusFor('setPressure', 2, { times: 1 });
    const refused = await exchange((done) => usb.writeSetPressureCMD(4095, done));
    expect(checkUsbReply(refused!.packet)).toMatchObject({ ok: true, status: 2 });
    await exchange((done) => usb.writeSetPressureCMD(4095, done));
    const read = await exchange((done) => usb.writeGetPressureCMD(done));
    const { payload } = checkUsbReply(read!.packet);
    // The value comes low byte first after one leading payload byte: 255 + 256 * 15 = 4095.
    expect(payload[1] + 256 * payload[2]).toBe(4095);
    expect(virtual.pressure).toBe(4095);
  });
});

describe('UsbHidTool and replies that come too late', () => {
  let virtual: VirtualTablet;

  beforeEach(async () => {
    virtual = new VirtualTablet({ model: 'Marlo K II', pressure: 2047 });
    setPlatform(createMemoryPlatform({ usb: new VirtualUsbHost(virtual) }));
    await usb.init(
      USB_TABLET_IDENTITIES,
      () => undefined,
      () => undefined,
    );
    const [listed] = await usb.getDevicesWithDescription('app');
    expect(await usb.openDevice(listed.device)).toBe(true);
  });

  afterEach(() => {
    virtual.dispose();
  });

  /** Queues the writers back to back, as screens do, and gives each one's reply payload (null: none). */
  async function inTurn(writers: Array<(done: UsbReplyCompletion) => void>): Promise<Array<number[] | null>> {
    // Undefined marks a request that is still open and null one that ended without a reply; the
    // loop below relies on that difference to know when to stop.
    const results: Array<number[] | null | undefined> = writers.map(() => undefined);
    writers.forEach((write, i) =>
      write((packet) => {
        // The payload alone is kept, so replies from separate rounds can be compared by content.
        results[i] = packet === null ? null : Array.from(checkUsbReply(packet).payload);
      }),
    );
    for (let spent = 0; results.includes(undefined) && spent < 200_000; spent += 10) {
      await vi.advanceTimersByTimeAsync(10);
    }
    // Reports a request that never completed within the budget, and makes the cast on the return
    // true.
    expect(results).not.toContain(undefined);
    return results as Array<number[] | null>;
  }

  const baseInfo = (done: UsbReplyCompletion) => usb.writeBaseInfoCMD(done);
  const pressureRead = (done: UsbReplyCompletion) => usb.writeGetPressureCMD(done);

  it.each([1, 20, 60, 95])(
    'a base-information reply %i ms after the wait limit is dropped, and the pressure read gets its own reply',
    async (lateMs) => {
      // A round without delays supplies the payloads that the delayed round is measured against.
      const [base, pressure] = await inTurn([baseInfo, pressureRead]);
      // The reply misses the limit by `lateMs`, so it arrives after its own request was given up
      // but before the pressure read has been written.
      virtual.faults.delayNextReplies(USB_REPLY_WAIT_LIMIT_MS + lateMs, 1, { command: 'baseInfo' });
      const [lateBase, nextPressure] = await inTurn([baseInfo, pressureRead]);
      expect(lateBase).toBeNull();
      expect(nextPressure).toEqual(pressure);
      // Guards the check above: if both requests gave the same payload, a mixed-up reply would go
      // unnoticed.
      expect(nextPressure).not.toEqual(base);
      expect(virtual.received.map((r) => r.command)).toEqual(['baseInfo', 'getPressure', 'baseInfo', 'getPressure']);
    },
  );

  it('gives each of 20 alternating requests its own reply or none while every other base reply is late', async () => {
    const [base, pressure] = await inTurn([baseInfo, pressureRead]);
    const writers: Array<(done: UsbReplyCompletion) => void> = [];
    const expected: Array<number[] | null> = [];
    for (let i = 0; i < 10; i++) {
      // Even rounds are late by 5 to 77 ms (5 + 8 * 9); odd rounds answer slowly after 2500 ms,
      // which is still in time.
      const late = i % 2 === 0;
      // Late replies land anywhere from just past the limit to just before the next request is written.
      const delay = late ? USB_REPLY_WAIT_LIMIT_MS + 5 + i * 9 : 2500;
      writers.push((done) => {
        // Set inside the writer, one delay for one base reply. `inTurn` calls all writers before
        // the clock moves, so the ten delays are queued up front, in the order of the requests.
        virtual.faults.delayNextReplies(delay, 1, { command: 'baseInfo' });
        baseInfo(done);
      }, pressureRead);
      expected.push(late ? null : base, pressure);
    }
    expect(await inTurn(writers)).toEqual(expected);
  });
});

/**
 * A host whose tablet sends scripted packets at set times after each write, and which keeps the host rule: input
 * that arrived before a write is dropped at that write. Every packet carries its number in its last two bytes;
 * every write and arrival is logged in order.
 */
class TimedUsbHost implements UsbHostFacility {
  /**
   * The position in the list matters as much as the time: a write and an arrival in the same
   * millisecond can still be told apart by which was logged first.
   */
  readonly log: Array<{ event: 'write' | 'arrive'; at: number; id?: number; first?: number }> = [];
  /**
   * Holds packets that arrived while no read was waiting; a write empties it.
   */
  private _input: Uint8Array[] = [];
  private _readers: Array<(p: Uint8Array | null) => void> = [];
  private _next = 0;

  constructor(
    private readonly _readTimeoutMs: number,
    private readonly _script: (writeIndex: number) => ReadonlyArray<{ delayMs: number; first: number }>,
  ) {}

  async isSupported(): Promise<boolean> {
    return true;
  }
  async setUp(): Promise<void> {}
  async getDevicesWithDescription(): Promise<UsbDeviceDescription[]> {
    return [{ device: tablet }];
  }
  async connectDevice(): Promise<boolean> {
    return true;
  }
  async openDevice(): Promise<boolean> {
    return true;
  }
  async closeDevice(): Promise<void> {}
  async bulkTransferOut(): Promise<number> {
    // Without this, a reply left over from a request already given up could be read as the answer
    // to the new one.
    this._input = [];
    // Counted before this write is logged, so the first write has index 0.
    const writeIndex = this.log.filter((e) => e.event === 'write').length;
    this.log.push({ event: 'write', at: Date.now() });
    for (const { delayMs, first } of this._script(writeIndex)) {
      const id = this._next++;
      // These timers are not cancelled by later writes. A packet scripted for one request can
      // therefore arrive during another, which is how strays come about.
      setTimeout(() => this._arrive(first, id), delayMs);
    }
    return 0;
  }
  bulkTransferIn(): Promise<Uint8Array | null> {
    const ready = this._input.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => {
      const reader = (p: Uint8Array | null): void => {
        clearTimeout(timer);
        resolve(p);
      };
      const timer = setTimeout(() => {
        // A reader that timed out must leave the queue, or the next packet would be handed to a
        // promise already resolved with null and be lost.
        this._readers = this._readers.filter((r) => r !== reader);
        resolve(null);
      }, this._readTimeoutMs);
      this._readers.push(reader);
    });
  }
  private _arrive(first: number, id: number): void {
    this.log.push({ event: 'arrive', at: Date.now(), id, first });
    // Sixteen bytes of a normal reply, then the number high byte first: packet 300 ends in 01 2C.
    // The check reads it back from offsets 16 and 17.
    const packet = Uint8Array.from([...reply(0).subarray(0, 16), id >> 8, id & 0xff]);
    packet[0] = first;
    // The oldest waiting read takes the packet; it is buffered only if there is none, so no packet
    // is delivered twice.
    const reader = this._readers.shift();
    if (reader !== undefined) reader(packet);
    else this._input.push(packet);
  }
}

describe('UsbHidTool over any interleaving of late and stray packets', () => {
  // Delays are drawn from quick answers, a band around the wait limit where errors of timing show,
  // and anywhere up to 8 seconds. Repeating 0xFC makes three in five packets replies; the rest are
  // strays or requests to ask again. An empty script is a silent tablet.
  const packetScript = fc.array(
    fc.record({
      delayMs: fc.oneof(
        fc.integer({ min: 0, max: 200 }),
        fc.integer({ min: USB_REPLY_WAIT_LIMIT_MS - 50, max: USB_REPLY_WAIT_LIMIT_MS + 250 }),
        fc.integer({ min: 0, max: 8000 }),
      ),
      first: fc.constantFrom(0xfc, 0xfc, 0xfc, 0xa0, 0x00),
    }),
    { maxLength: 3 },
  );

  it('completes every request once, with the first reply that arrived after its last write and in time, or none', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(0, 20, 50, 300),
        fc.array(packetScript, { minLength: 1, maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 4000 }), { minLength: 1, maxLength: 6 }),
        async (readTimeoutMs, scripts, issueTimes) => {
          // `beforeEach` runs once for the whole property, so each generated case has to reset the
          // shared instances itself and drop timers left by the previous case.
          resetSharedInstances();
          vi.clearAllTimers();
          LoggerManager.configure({ console: { print: () => undefined, error: () => undefined } });
          // The scripts are reused in rotation once there are more writes than scripts, so each
          // write has one.
          const timed = new TimedUsbHost(readTimeoutMs, (i) => scripts[i % scripts.length]);
          setPlatform(createMemoryPlatform({ usb: timed }));
          // Taken again after the reset; the module-level `usb` belongs to the setup before it.
          const transport = UsbHidTool.instance;
          await transport.init(
            USB_TABLET_IDENTITIES,
            () => undefined,
            () => undefined,
          );
          await transport.openDevice(tablet);

          const done: Array<{ request: number; id: number | null; writes: number }> = [];
          issueTimes.forEach((at, request) =>
            setTimeout(() => {
              transport.writeGetPressureCMD((packet) => {
                // Requests run one at a time, so the writes logged up to a completion end with the
                // last write of that very request.
                const writes = timed.log.filter((e) => e.event === 'write').length;
                done.push({ request, id: packet === null ? null : (packet[16] << 8) | packet[17], writes });
              });
            }, at),
          );
          // Twenty seconds per request covers three attempts of about 3 seconds each, on top of an
          // issue time of at most 4 seconds.
          await vi.advanceTimersByTimeAsync(issueTimes.length * 20_000);

          // Requests issued in the same millisecond keep their index order, since timers due
          // together fire in the order they were set.
          const issueOrder = issueTimes.map((_, i) => i).sort((a, b) => issueTimes[a] - issueTimes[b] || a - b);
          expect(done.map((d) => d.request)).toEqual(issueOrder);
          // Positions of the writes in the log, so that the slice below can start just behind a
          // given one.
          const writes = timed.log.flatMap((e, i) => (e.event === 'write' ? [i] : []));
          let writesBefore = 0;
          for (const { id, writes: writesSoFar } of done) {
            // If two writes had been made by the time of completion, `writes[1]` is the log
            // position of the last.
            const lastWrite = writes[writesSoFar - 1];
            const writeAt = timed.log[lastWrite].at;
            // The first packet after the write that the transport must act on: a reply, or a request to ask again.
            const answer = timed.log
              .slice(lastWrite + 1)
              .find((e) => e.event === 'arrive' && (e.first === 0xfc || e.first === 0x00));
            // The read that falls on the deadline ends with the next timer tick.
            const inTime = answer !== undefined && answer.at - writeAt <= USB_REPLY_WAIT_LIMIT_MS + 1;
            // A delivered packet must be the first decisive one after the last write, must be a
            // real reply and must have come in time. A 0xFC packet that follows an earlier 0x00
            // does not qualify, because the 0x00 should have led to another write.
            if (id !== null) {
              expect(answer?.id).toBe(id);
              expect(answer?.first).toBe(0xfc);
              // The two bounds overlap on purpose: at the limit itself, and up to 1 ms past it,
              // both a reply and none are accepted, as the order of timers at the deadline settles
              // it.
              expect(inTime).toBe(true);
            } else if (!(answer?.first === 0x00 && writesSoFar - writesBefore === USB_MAX_ATTEMPTS)) {
              // None, unless the tablet asked for the request a third time: its reply did not come in time.
              expect(answer === undefined || answer.at - writeAt >= USB_REPLY_WAIT_LIMIT_MS).toBe(true);
            }
            // The difference to the next entry's count is the number of writes that request used,
            // which is how a third 0x00 answer is recognised.
            writesBefore = writesSoFar;
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
