import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CrcUtil16 } from '../service/crc_16';
import type { UsbDevice } from '../platform/platform';
import { buildFirmwareImage } from './firmware_image';
import { TabletStatus } from './firmware_common';
import type { VirtualTabletOptions } from './tablet_options';
import { INSTANT_TIMING } from './tablet_timing';
import { VirtualTablet } from './virtual_tablet';
import { VirtualUsbHost } from './usb_host';

// Requests are framed by hand here, so that these tests pin the wire format rather than mirror the app's framing.
function frame(body: number[]): Uint8Array {
  const crc = CrcUtil16.getCrc16(body);
  return Uint8Array.from([0xfd, ...body, crc >> 8, crc & 0xff]);
}

const CONNECT = [0x89, 0xff, 0xff, 0, 0, 0, 0x08, 0, 0, 0x01, 0x01, 0x01, 0x05, 0x01, 0x02];
const BASE_INFO = [0x89, 0xff, 0xff, 0, 0, 0, 0x06, 0, 0, 0x01, 0x01, 0x02, 0x06];
const BOOT_BASE_INFO = [0x89, 0xff, 0xff, 0, 0, 0, 0x06, 0, 0, 0x01, 0x02, 0x02, 0x02];
const BOOT_CPU_PEN = [0x89, 0xff, 0xff, 0, 0, 0, 0x06, 0, 0, 0x01, 0x02, 0x02, 0x04];

function appBody(direction: number, command: number, params: number[], channel = [0xff, 0xff]): number[] {
  return [0x89, ...channel, 0, 0, 0, 6 + params.length, 0, 0, 0x01, 0x01, direction, command, ...params];
}

function bootBody(command: number, params: number[]): number[] {
  const n = 6 + params.length;
  return [0x89, 0xff, 0xff, 0, 0, n >> 8, n & 0xff, 0, 0, 0x03, 0x01, 0x01, command, ...params];
}

interface Reply {
  packet: Uint8Array;
  status: number;
  payload: Uint8Array;
}

function readReply(packet: Uint8Array): Reply {
  const l = (packet[6] << 8) | packet[7];
  return { packet, status: (packet[14] << 8) | packet[15], payload: packet.slice(16, 16 + Math.max(0, l - 1)) };
}

async function rig(options: VirtualTabletOptions = {}) {
  const tablet = new VirtualTablet({ timing: INSTANT_TIMING, ...options });
  const host = new VirtualUsbHost(tablet);
  const events: string[] = [];
  await host.setUp(
    () => events.push('attach'),
    () => events.push('detach'),
  );
  const open = async (): Promise<UsbDevice> => {
    const [{ device }] = await host.getDevicesWithDescription();
    expect(await host.connectDevice(device)).toBe(true);
    expect(await host.openDevice(device)).toBe(true);
    return device;
  };
  let device = await open();
  const exchange = async (body: number[]): Promise<Reply | null> => {
    expect(await host.bulkTransferOut(device, frame(body))).toBe(0);
    const packet = await host.bulkTransferIn(device);
    return packet === null ? null : readReply(packet);
  };
  const reopen = async () => {
    device = await open();
  };
  return { tablet, host, events, exchange, reopen, device: () => device };
}

describe('USB application commands', () => {
  it('answers the connect request with an FC 76 reply whose CRC covers everything after FC', async () => {
    const { tablet, exchange } = await rig();
    const reply = await exchange(CONNECT);
    expect(reply).not.toBeNull();
    const p = reply!.packet;
    expect([p[0], p[1]]).toEqual([0xfc, 0x76]);
    expect(reply!.status).toBe(0);
    expect(reply!.payload.length).toBe(0);
    const crc = CrcUtil16.getCrc16(p.subarray(1, p.length - 2));
    expect((p[p.length - 2] << 8) | p[p.length - 1]).toBe(crc);
    expect(tablet.commandLinkOpen).toBe(true);
  });

  it.each([
    ['a wrong CRC', (f: Uint8Array) => (f[f.length - 1] ^= 0x01)],
    ['a wrong lead byte', (f: Uint8Array) => (f[1] = 0x88)],
    ['a body length beyond the packet', (f: Uint8Array) => (f[7] = 0x40)],
  ])('stays silent on a request with %s', async (_name, spoil) => {
    const { host, device } = await rig();
    const bad = frame(CONNECT);
    spoil(bad);
    expect(await host.bulkTransferOut(device(), bad)).toBe(0);
    expect(await host.bulkTransferIn(device())).toBeNull();
  });

  it('reports versions, battery, gears, switch position, CPU and pen in the base information', async () => {
    const { exchange } = await rig({
      model: 'Dovetrax RV',
      batteryLevel: 57,
      switchPosition: 1,
      gears: [
        { first: 2400, second: 1080, ratioCode: 0 },
        { first: 2560, second: 1600, ratioCode: 2 },
        { first: 0, second: 0, ratioCode: 0 },
      ],
    });
    const { status, payload } = (await exchange(BASE_INFO))!;
    expect(status).toBe(0);
    expect(payload.length).toBeGreaterThanOrEqual(29);
    expect(payload[2]).toBe(57);
    expect([payload[3], payload[4], payload[5], payload[6]]).toEqual([2, 1, 1, 2]);
    expect(Array.from(payload.subarray(11, 21))).toEqual([0x09, 0x60, 0x04, 0x38, 0, 0x0a, 0x00, 0x06, 0x40, 2]);
    expect([payload[26], payload[27], payload[28]]).toEqual([1, 8, 2]);
  });

  it.each([
    ['phone ratio on the phone position', [0x00, 0x00, 0x09, 0x60, 0x04, 0x38], 1, [2400, 1080, 0]],
    ['an explicit resolution on the tablet position', [0x01, 0xff, 0x0c, 0x30, 0x05, 0xa0], 2, [3120, 1440, 255]],
    ['the default ratio', [0x01, 0x00, 0, 0, 0, 0], 2, [0, 0, 0]],
  ])('a work-area command (%s) changes what the next base information reports', async (_n, params, gear, want) => {
    const { exchange } = await rig({ gears: [0, 1, 2].map(() => ({ first: 1, second: 2, ratioCode: 9 })) });
    expect((await exchange(appBody(0x01, 0x06, params)))!.status).toBe(0);
    const { payload } = (await exchange(BASE_INFO))!;
    const at = 11 + 5 * gear;
    expect([(payload[at] << 8) | payload[at + 1], (payload[at + 2] << 8) | payload[at + 3], payload[at + 4]]).toEqual(
      want,
    );
  });

  it('refuses a work-area command with an unknown ratio code and keeps the stored one', async () => {
    const { tablet, exchange } = await rig();
    const reply = await exchange(appBody(0x01, 0x06, [0x00, 12, 0, 0, 0, 0]));
    expect(reply!.status).toBe(TabletStatus.badParameter);
    expect(tablet.gears[0].ratioCode).toBe(0);
  });

  it('gives the boot base information with run mode, versions at 1-2 and 67-68, and the CPU and pen codes', async () => {
    const { exchange } = await rig({ model: 'Marlo T3' });
    const boot = (await exchange(BOOT_BASE_INFO))!;
    expect(boot.payload.length).toBe(69);
    expect([boot.payload[0], boot.payload[1], boot.payload[2], boot.payload[67], boot.payload[68]]).toEqual([
      1, 1, 5, 1, 0,
    ]);
    expect(Array.from((await exchange(BOOT_CPU_PEN))!.payload)).toEqual([4, 1]);
  });

  it('keeps the pressure setting, low byte first both ways', async () => {
    const { exchange } = await rig();
    expect((await exchange(appBody(0x01, 0x0c, [0x01, 0xff, 0x1f])))!.status).toBe(0);
    expect(Array.from((await exchange(appBody(0x02, 0x0b, [])))!.payload)).toEqual([0x00, 0xff, 0x1f]);
  });

  it('reads and writes the old key format: five keys and one wheel', async () => {
    const { exchange } = await rig({ model: 'Marlo K' });
    const write = [0x01, 0x07, 0x01, 0x02, 0x05, 0x06, 0x08, 0x0d, 0x0e];
    expect((await exchange(appBody(0x01, 0x07, write)))!.status).toBe(0);
    const read = (await exchange(appBody(0x02, 0x07, [], [0x00, 0x01])))!;
    expect(Array.from(read.payload)).toEqual([0x01, 0x00, 0x01, 0x02, 0x05, 0x06, 0x08, 0x0d, 0x0e]);
    expect([read.packet[2], read.packet[3]]).toEqual([0x00, 0x01]);
  });

  it('a reverse-wired model reads back its new-format keys in its own order', async () => {
    const { tablet, exchange } = await rig({ model: 'Dovetrax RV' });
    expect(tablet.profile.reverseOrderKeys).toBe(true);
    const keys = [3, 4, 12, 1, 2, 8, 9, 10];
    const write = [0x00, 0x00, 8, ...keys, 1, 0x0d, 0x0e, 0x00];
    expect((await exchange(appBody(0x01, 0x09, write)))!.status).toBe(0);
    expect(tablet.keyAssignment.keys).toEqual([...keys].reverse());
    const read = (await exchange(appBody(0x02, 0x09, [], [0x00, 0x01])))!;
    expect(Array.from(read.payload)).toEqual(write);
  });

  it.each([
    ['a function number above 26', [0x00, 0x00, 6, 3, 4, 27, 1, 2, 8, 1, 0x0d, 0x0e, 0x00]],
    ['a key count the board does not have', [0x00, 0x00, 5, 3, 4, 12, 1, 2, 1, 0x0d, 0x0e, 0x00]],
    ['a payload shorter than it announces', [0x00, 0x00, 6, 3, 4, 12, 1, 2, 8, 1, 0x0d]],
  ])('refuses a key write with %s and keeps the stored assignment', async (_n, write) => {
    const { tablet, exchange } = await rig({ model: 'Marlo K II' });
    const before = structuredClone(tablet.keyAssignment);
    expect((await exchange(appBody(0x01, 0x09, write)))!.status).toBe(TabletStatus.badParameter);
    expect(tablet.keyAssignment).toEqual(before);
  });

  it('answers a key read in the format the model does not speak with an unknown-command status', async () => {
    const { exchange } = await rig({ model: 'Marlo K' });
    expect((await exchange(appBody(0x02, 0x09, [], [0x00, 0x01])))!.status).toBe(TabletStatus.unknownCommand);
  });

  it('lets only the boot commands through while in boot-loader mode', async () => {
    const { exchange } = await rig({ mode: 'boot' });
    expect((await exchange(BASE_INFO))!.status).toBe(TabletStatus.wrongMode);
    expect((await exchange(BOOT_BASE_INFO))!.payload[0]).toBe(0);
    expect((await exchange(bootBody(0x03, [])))!.status).toBe(0);
  });
});

describe('USB faults', () => {
  it('drops the next replies, then answers again', async () => {
    const { tablet, exchange } = await rig();
    tablet.faults.dropNextReplies(2);
    expect(await exchange(BASE_INFO)).toBeNull();
    expect(await exchange(BASE_INFO)).toBeNull();
    expect((await exchange(BASE_INFO))!.status).toBe(0);
  });

  it('sends a packet starting 0x00 in place of the reply, and an unsolicited report before it', async () => {
    const { tablet, host, device } = await rig();
    tablet.faults.zeroNextReplies(1).unsolicitedBeforeNextReplies([0xa0, 1, 2, 3], 1);
    await host.bulkTransferOut(device(), frame(BASE_INFO));
    expect(Array.from((await host.bulkTransferIn(device()))!)).toEqual([0xa0, 1, 2, 3]);
    const zeroed = (await host.bulkTransferIn(device()))!;
    expect([zeroed[0], zeroed[1]]).toEqual([0x00, 0x76]);
    expect(await host.bulkTransferIn(device())).toBeNull();
  });

  it('fails the next writes with a non-zero result and receives nothing of them', async () => {
    const { tablet, host, device } = await rig();
    tablet.faults.failNextWrites(1, 5);
    expect(await host.bulkTransferOut(device(), frame(CONNECT))).toBe(5);
    expect(tablet.commandLinkOpen).toBe(false);
    expect(await host.bulkTransferOut(device(), frame(CONNECT))).toBe(0);
    expect(tablet.commandLinkOpen).toBe(true);
  });

  it('answers a command with an injected status without carrying it out, only as often as asked', async () => {
    const { tablet, exchange } = await rig();
    tablet.faults.statusFor('setPressure', 5, { times: 1 });
    expect((await exchange(appBody(0x01, 0x0c, [0x01, 0xff, 0x0f])))!.status).toBe(5);
    expect(tablet.pressure).toBe(0);
    expect((await exchange(appBody(0x01, 0x0c, [0x01, 0xff, 0x0f])))!.status).toBe(0);
    expect(tablet.pressure).toBe(4095);
  });

  it('detaches when the chosen command arrives; the host reports it and transfers fail until re-opened', async () => {
    const { tablet, host, events, exchange, reopen, device } = await rig();
    tablet.faults.detachOn('baseInfo');
    expect(await host.bulkTransferOut(device(), frame(BASE_INFO))).toBe(0);
    expect(events).toEqual(['detach']);
    expect(await host.bulkTransferIn(device())).toBeNull();
    expect(await host.bulkTransferOut(device(), frame(BASE_INFO))).toBe(-1);
    expect(await host.getDevicesWithDescription()).toEqual([]);
    host.attach();
    expect(events).toEqual(['detach', 'attach']);
    await reopen();
    expect((await exchange(BASE_INFO))!.status).toBe(0);
  });

  it('refuses access when told to', async () => {
    const { tablet, host, device } = await rig();
    tablet.faults.denyUsbAccess();
    expect(await host.connectDevice(device())).toBe(false);
  });
});

describe('USB timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has the reply ready after the reply latency, and a read waits at most its timeout', async () => {
    const tablet = new VirtualTablet({ timing: { replyLatencyMs: 4, readTimeoutMs: 50 } });
    const host = new VirtualUsbHost(tablet);
    const [{ device }] = await host.getDevicesWithDescription();
    await host.openDevice(device);
    await host.bulkTransferOut(device, frame(BASE_INFO));
    const read = host.bulkTransferIn(device);
    await vi.advanceTimersByTimeAsync(4);
    expect((await read)![0]).toBe(0xfc);
    let empty: Uint8Array | null | undefined;
    void host.bulkTransferIn(device).then((p) => (empty = p));
    await vi.advanceTimersByTimeAsync(49);
    expect(empty).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(empty).toBeNull();
  });
});

describe('boot loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fileInfoParams(image: Uint8Array): number[] {
    return [image[21], image[20], image[19], image[18], image[25], image[24], image[23], image[22]];
  }

  function dataPacket(image: Uint8Array, index: number): number[] {
    const data = image.subarray(26);
    const count = Math.ceil(data.length / 1025);
    const slice = new Uint8Array(1025).fill(0xff);
    slice.set(data.subarray(index * 1025, index * 1025 + 1025));
    const last = index === count - 1 ? 1 : 0;
    return bootBody(0x04, [last, image[17], image[18], index >> 8, index & 0xff, 0x04, 0x01, ...slice]);
  }

  async function bootRig() {
    const tablet = new VirtualTablet({
      model: 'Marlo K II',
      timing: { replyLatencyMs: 3, readTimeoutMs: 0, rebootDetachMs: 200, restartMs: 1500 },
    });
    const host = new VirtualUsbHost(tablet);
    const events: string[] = [];
    await host.setUp(
      () => events.push('attach'),
      () => events.push('detach'),
    );
    let device: UsbDevice = (await host.getDevicesWithDescription())[0].device;
    await host.openDevice(device);
    // Send, wait as the updater does, then read one packet.
    const exchange = async (body: number[], waitMs = 100): Promise<Reply | null> => {
      expect(await host.bulkTransferOut(device, frame(body))).toBe(0);
      await vi.advanceTimersByTimeAsync(waitMs);
      const p = await host.bulkTransferIn(device);
      return p === null ? null : readReply(p);
    };
    const read = async (): Promise<Reply | null> => {
      const p = await host.bulkTransferIn(device);
      return p === null ? null : readReply(p);
    };
    const reopen = async () => {
      device = (await host.getDevicesWithDescription())[0].device;
      expect(await host.openDevice(device)).toBe(true);
    };
    return { tablet, host, events, exchange, read, reopen };
  }

  async function enterBootLoader(r: Awaited<ReturnType<typeof bootRig>>) {
    expect((await r.exchange(BOOT_BASE_INFO))!.payload[0]).toBe(1);
    expect((await r.exchange(bootBody(0x02, [0x00])))!.status).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.events).toEqual(['detach']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.events).toEqual(['detach', 'attach']);
    await r.reopen();
    expect((await r.exchange(BOOT_BASE_INFO))!.payload[0]).toBe(0);
  }

  it('restarts into the boot loader, takes an image, verifies it and comes back with the new version', async () => {
    const r = await bootRig();
    await enterBootLoader(r);
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) & 0xff);
    const image = buildFirmwareImage({ data, version: [1, 20] });

    const flash = (await r.exchange(bootBody(0x03, [])))!;
    expect(flash.status).toBe(0);
    const free =
      ((flash.packet[16] << 24) | (flash.packet[17] << 16) | (flash.packet[18] << 8) | flash.packet[19]) >>> 0;
    expect(free).toBe(r.tablet.freeFlashBytes);
    expect((await r.exchange(bootBody(0x05, fileInfoParams(image))))!.status).toBe(0);

    const packet0 = dataPacket(image, 0);
    expect(frame(packet0).length).toBe(1048);
    expect((await r.exchange(packet0, 5000))!.status).toBe(0);
    expect((await r.exchange(dataPacket(image, 1)))!.status).toBe(0);
    expect((await r.exchange(dataPacket(image, 2)))!.status).toBe(0);
    expect(r.tablet.flashContents).toEqual(data);

    await vi.advanceTimersByTimeAsync(200 + 1500);
    expect(r.events).toEqual(['detach', 'attach', 'detach', 'attach']);
    await r.reopen();
    const boot = (await r.exchange(BOOT_BASE_INFO))!;
    expect([boot.payload[0], boot.payload[1], boot.payload[2]]).toEqual([1, 1, 20]);
  });

  it('rejects an image whose data does not match its CRC on the last packet and stays in the boot loader', async () => {
    const r = await bootRig();
    await enterBootLoader(r);
    const image = buildFirmwareImage({ data: new Uint8Array(1500).fill(0x42), version: [9, 9] });
    image[26 + 700] ^= 0xff;
    expect((await r.exchange(bootBody(0x05, fileInfoParams(image))))!.status).toBe(0);
    expect((await r.exchange(dataPacket(image, 0), 5000))!.status).toBe(0);
    expect((await r.exchange(dataPacket(image, 1)))!.status).toBe(TabletStatus.verifyFailed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.tablet.mode).toBe('boot');
    expect(r.tablet.firmwareVersionText).toBe('1.15');
  });

  it.each([
    ['file information larger than the free flash', 'noSpace'],
    ['a data packet out of sequence', 'outOfSequence'],
  ] as const)('refuses %s', async (_n, status) => {
    const r = await bootRig();
    await enterBootLoader(r);
    const image = buildFirmwareImage({ data: new Uint8Array(5000), version: [2, 0] });
    if (status === 'noSpace') r.tablet.freeFlashBytes = image.length - 1;
    const info = (await r.exchange(bootBody(0x05, fileInfoParams(image))))!;
    if (status === 'noSpace') {
      expect(info.status).toBe(TabletStatus.noSpace);
      // A failed boot-loader step names its error code where the command code would be.
      expect(info.packet[13]).toBe(TabletStatus.noSpace);
      return;
    }
    await r.exchange(dataPacket(image, 0), 5000);
    expect((await r.exchange(dataPacket(image, 3)))!.status).toBe(TabletStatus.outOfSequence);
  });

  it('erases the image area at packet 0, so that reply takes longer than the others', async () => {
    const r = await bootRig();
    await enterBootLoader(r);
    const image = buildFirmwareImage({ data: new Uint8Array(64 * 1024), version: [2, 0] });
    await r.exchange(bootBody(0x05, fileInfoParams(image)));
    expect(await r.exchange(dataPacket(image, 0), 100)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await r.read())!.status).toBe(0);
  });

  it('a detach at data packet k leaves the tablet in the boot loader, and a new transfer then completes', async () => {
    const r = await bootRig();
    await enterBootLoader(r);
    const data = Uint8Array.from({ length: 4100 }, (_, i) => i & 0xff);
    const image = buildFirmwareImage({ data, version: [1, 30] });
    r.tablet.faults.detachOn('dataPacket', { packet: 2 });
    await r.exchange(bootBody(0x05, fileInfoParams(image)));
    await r.exchange(dataPacket(image, 0), 5000);
    await r.exchange(dataPacket(image, 1));
    expect(
      await r.host.bulkTransferOut((await r.host.getDevicesWithDescription())[0].device, frame(dataPacket(image, 2))),
    ).toBe(0);
    expect(r.events.at(-1)).toBe('detach');
    r.host.attach();
    await r.reopen();
    expect((await r.exchange(BOOT_BASE_INFO))!.payload[0]).toBe(0);
    await r.exchange(bootBody(0x05, fileInfoParams(image)));
    for (let k = 0; k < 4; k++)
      expect([k, (await r.exchange(dataPacket(image, k), k === 0 ? 5000 : 100))?.status]).toEqual([k, 0]);
    expect(r.tablet.flashContents).toEqual(data);
    expect(r.tablet.firmwareVersionText).toBe('1.30');
  });

  it('told to lose power on unplug, comes back in its boot loader having forgotten the file information and packets', async () => {
    for (const losePower of [false, true]) {
      const r = await bootRig();
      await enterBootLoader(r);
      r.tablet.faults.losePowerOnUnplug = losePower;
      const image = buildFirmwareImage({
        data: Uint8Array.from({ length: 4100 }, (_, i) => i & 0xff),
        version: [1, 30],
      });
      await r.exchange(bootBody(0x05, fileInfoParams(image)));
      await r.exchange(dataPacket(image, 0), 5000);
      r.host.detach();
      r.host.attach();
      await r.reopen();
      expect((await r.exchange(BOOT_BASE_INFO))!.payload[0]).toBe(0);
      // The next packet in sequence: taken while the session lasts, out of sequence once it is gone.
      expect((await r.exchange(dataPacket(image, 1)))!.status).toBe(losePower ? TabletStatus.outOfSequence : 0);
    }
  });
});

describe('arbitrary bytes on the USB host', () => {
  it('never throw, whether raw or framed with a valid CRC', async () => {
    const tablet = new VirtualTablet({ timing: INSTANT_TIMING });
    const host = new VirtualUsbHost(tablet);
    const [{ device }] = await host.getDevicesWithDescription();
    await host.openDevice(device);
    const framedBody = fc
      .tuple(
        fc.constantFrom(0x01, 0x03, 0x07),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 15 }),
        fc.uint8Array({ maxLength: 1040 }),
      )
      .map(([group, direction, command, params]) => {
        const n = 6 + params.length;
        return frame([0x89, 0xff, 0xff, 0, 0, n >> 8, n & 0xff, 0, 0, group, 0x01, direction, command, ...params]);
      });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 64 }), framedBody), async (bytes) => {
        // A random mode switch may restart the tablet; wait for it to come back before each write.
        while (!tablet.usbPresent) await new Promise((r) => setTimeout(r, 0));
        await host.openDevice(device);
        expect(await host.bulkTransferOut(device, bytes)).toBe(0);
        const reply = await host.bulkTransferIn(device);
        if (reply !== null) expect([reply[0], reply[1]]).toEqual([0xfc, 0x76]);
      }),
      { numRuns: 300 },
    );
    tablet.dispose();
  });
});
