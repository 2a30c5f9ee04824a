import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { appSettings } from '../settings';
import { resetSharedInstances } from '../testing/reset_shared_instances';
import { VirtualTablet, VirtualUsbHost } from '../virtual_tablet';
import { ConnectService } from './connect_service';
import type { TolvexDevice } from './tolvex_device';
import { UpdateFirmwareInfo } from './usb_hid/firmware_info_model';
import { UpdateService } from './update_service';

const SERVER = 'http://virtual.test/virtual-server';

interface Rig {
  tablet: VirtualTablet;
  usb: VirtualUsbHost;
}

/** A Marlo T3 on the USB bus and the committed virtual server behind the maker-server address. */
function rig(): Rig {
  const tablet = new VirtualTablet({ model: 'Marlo T3' });
  const usb = new VirtualUsbHost(tablet);
  const p = createMemoryPlatform({ usb });
  p.scriptedHttp.route(`${SERVER}/update.txt`, { status: 200, body: readFileSync('public/virtual-server/update.txt', 'utf8') });
  p.scriptedHttp.route(`${SERVER}/firmware/marlo_t3_v1_15.bin`, async () => ({
    status: 200,
    body: new Uint8Array(readFileSync('public/virtual-server/firmware/marlo_t3_v1_15.bin')),
  }));
  setPlatform(p);
  return { tablet, usb };
}

/** Lets the fake clock run until the promise settles. */
async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false;
  let value!: T;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; !done && t < limitMs; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error('did not settle');
  return value;
}

/** Runs the simulated clock until the condition holds; the tablet's restarts happen on that clock alone. */
async function until(condition: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; !condition() && t < limitMs; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!condition()) throw new Error('condition never held');
}

function request(send: (c: (kind: unknown, status: number, payload: ArrayLike<number>) => void) => void): Promise<[number, number[]]> {
  return new Promise((resolve) => send((_k, status, payload) => resolve([status, Array.from(payload)])));
}

/** What the connection sequence does for a USB tablet before the firmware page opens: search, open, boot info. */
async function connectUsb(): Promise<{ record: TolvexDevice; boot: number[] }> {
  const service = ConnectService.instance;
  expect(await settle(service.checkDevice())).toBe(0);
  expect(await settle(service.connectDevice())).toBe(0);
  const record = service.tolvexDevice!;
  const [bootStatus, boot] = await settle(request((c) => service.requestBootBaseInfo(c)));
  expect(bootStatus).toBe(0);
  expect(record.configBootBaseInfo(boot)).toBe(0);
  const [cpuStatus, cpuPen] = await settle(request((c) => service.requestBootCpuPenInfo(c)));
  expect(cpuStatus).toBe(0);
  record.deviceInfoModel.cpu = cpuPen[0];
  record.deviceInfoModel.pen = cpuPen[1];
  return { record, boot };
}

async function firmwareList(): Promise<UpdateFirmwareInfo[]> {
  const [code, , entries] = await settle(
    new Promise<[number, string, UpdateFirmwareInfo[]]>((resolve) => UpdateService.instance.requestFirmwareInfo((c, m, e) => resolve([c, m, e]))),
  );
  expect(code).toBe(0);
  return entries;
}

function runUpdate(record: TolvexDevice, entry: UpdateFirmwareInfo) {
  const progress: number[] = [];
  const finish = vi.fn();
  const finished = new Promise<[number, string]>((resolve) =>
    UpdateService.instance.starUpdate(record.usbDescription?.product ?? '', entry, (f) => progress.push(f), (code, message) => {
      finish(code, message);
      resolve([code, message]);
    }),
  );
  return { progress, finish, finished };
}

const saved = { ...appSettings };
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  appSettings.makerServerUrl = SERVER;
  appSettings.makerServerIsVirtual = true;
});
afterEach(() => {
  Object.assign(appSettings, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(): Promise<Rig> {
  const r = rig();
  await ConnectService.instance.init(() => undefined, () => undefined, () => undefined);
  return r;
}

describe('a whole update against the virtual tablet', () => {
  it('restarts into the boot loader, writes every packet and comes back with the new version', async () => {
    const { tablet } = await start();
    const first = await connectUsb();
    expect(first.boot[0]).toBe(1); // application mode
    const [entry] = await firmwareList();
    expect(entry.title).toBe('Marlo T3 V1.15');

    const enterFailure = vi.fn();
    UpdateService.instance.pendingFirmware = entry;
    UpdateService.instance.enterBoot(first.record.usbDescription!.product!, entry, enterFailure);
    await until(() => tablet.mode === 'boot' && tablet.usbPresent);
    expect(enterFailure).not.toHaveBeenCalled();
    expect(ConnectService.instance.tolvexDevice).toBeNull(); // the link dropped with the restart

    const second = await connectUsb();
    expect(second.record.runMode).toBe(0);
    const { progress, finish, finished } = runUpdate(second.record, UpdateService.instance.pendingFirmware!);
    expect(await settle(finished)).toEqual([0, '更新完成']);
    expect(finish).toHaveBeenCalledOnce();

    const image = new Uint8Array(readFileSync('public/virtual-server/firmware/marlo_t3_v1_15.bin'));
    const packets = tablet.received.filter((c) => c.command === 'dataPacket').map((c) => c.packet);
    expect(packets).toEqual([...Array(Math.ceil((image.length - 26) / 1025)).keys()]);
    expect(tablet.flashContents).toEqual(image.subarray(26));
    expect(progress.at(-1)).toBe(1);

    await until(() => tablet.mode === 'app' && tablet.usbPresent);
    const third = await connectUsb();
    expect(third.boot[0]).toBe(1);
    expect(third.record.deviceInfoModel.firmwareVersion).toBe('1.15');
  });

  it('ends once with the stage-5 failure when the tablet vanishes without replying to a packet', async () => {
    const { tablet, usb } = await start();
    tablet.restart('boot');
    await until(() => tablet.mode === 'boot' && tablet.usbPresent);
    const { record } = await connectUsb();
    const [entry] = await firmwareList();
    tablet.faults.detachOn('dataPacket', { packet: 3 });
    const run = runUpdate(record, entry);
    expect(await settle(run.finished)).toEqual([-5, '发送固件数据失败! 请尝试断开USB后重新连接或联系售后人员']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.finish).toHaveBeenCalledOnce();
    usb.attach();
  });
});

describe('an update interrupted by a pulled cable', () => {
  it('fails once at any packet, and the same entry then completes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 8 }), async (pulledAt) => {
        resetSharedInstances();
        const { tablet, usb } = await start();
        tablet.restart('boot');
        await until(() => tablet.mode === 'boot' && tablet.usbPresent);
        const { record } = await connectUsb();
        const [entry] = await firmwareList();

        // The cable comes out as packet `pulledAt` goes out: that write fails and the tablet is gone.
        const write = usb.bulkTransferOut.bind(usb);
        usb.bulkTransferOut = async (device, data) => {
          const isPacket = data[10] === 0x03 && data[13] === 0x04 && ((data[17] << 8) | data[18]) === pulledAt;
          if (isPacket && tablet.usbPresent) {
            usb.detach();
            return -1;
          }
          return write(device, data);
        };
        const broken = runUpdate(record, entry);
        expect(await settle(broken.finished)).toEqual([-5, '发送固件数据失败! 请尝试断开USB后重新连接或联系售后人员']);
        await vi.advanceTimersByTimeAsync(10_000);
        expect(broken.finish).toHaveBeenCalledOnce();
        usb.bulkTransferOut = write;

        usb.attach();
        const again = await connectUsb();
        expect(again.record.runMode).toBe(0);
        const retry = runUpdate(again.record, entry);
        expect(await settle(retry.finished)).toEqual([0, '更新完成']);
        expect(tablet.flashContents).toEqual(new Uint8Array(readFileSync('public/virtual-server/firmware/marlo_t3_v1_15.bin')).subarray(26));
      }),
      { numRuns: 4 },
    );
  });
});
