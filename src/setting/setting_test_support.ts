// Shared by the settings pages' tests: records placed in the connection service, and a USB tablet brought up the
// way the connection sequence does before the firmware page opens.
import { readFileSync } from 'node:fs';
import { expect, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform, type UsbDeviceDescription } from '../platform/platform';
import { ConnectService } from '../service/connect_service';
import { _readDeviceConfig } from '../service/device_config/device_config_store';
import { DeviceConfigModel } from '../service/device_config/device_config_model';
import { TolvexDevice } from '../service/tolvex_device';
import { VirtualTablet, VirtualUsbHost } from '../virtual_tablet';

/** Lets the fake clock run until the promise settles. */
export async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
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

/** Lets the fake clock run, 10 ms at a time, until the condition holds. */
export async function until(condition: () => boolean, limitMs = 180_000): Promise<void> {
  for (let t = 0; !condition(); t += 10) {
    if (t >= limitMs) throw new Error('condition never held');
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** A record for `model` made the one in use, on USB or Bluetooth LE, with the packaged catalogue entry. */
export async function placeRecord(model: string, link: 'usb' | 'ble', runMode = 1): Promise<TolvexDevice> {
  const record = new TolvexDevice();
  const key = [...record.deviceNameMap].find(([k, v]) => v === model && k.endsWith('_1155') === (link === 'usb'))?.[0];
  if (key === undefined) throw new Error(`no ${link} name for ${model}`);
  record.connectName = key;
  record.deviceConfigModel = (await _readDeviceConfig(record.sourceDeviceName)) ?? new DeviceConfigModel();
  record.runMode = runMode;
  const service = ConnectService.instance;
  if (link === 'usb') {
    const description: UsbDeviceDescription = {
      device: { identifier: 'u1', vendorId: 1155, productId: Number(key.split('_')[0]), configurationCount: 1 },
      product: `Tolvex ${model}(F1)`,
    };
    record.usbDescription = description;
    service.tolvexUsbDevice = record;
    service.connectType = 0;
  } else {
    record.bleDevice = { remoteId: 'b1', platformName: `Tolvex ${model}` };
    service.tolvexBleDevice = record;
    service.connectType = 1;
  }
  return record;
}

/** The committed virtual server's files under `server`, answered by the memory platform's scripted client. */
export function serveVirtualServer(http: ReturnType<typeof createMemoryPlatform>['scriptedHttp'], server: string): void {
  http.route(`${server}/update.txt`, { status: 200, body: readFileSync('public/virtual-server/update.txt', 'utf8') });
  http.route(`${server}/firmware/marlo_t3_v1_15.bin`, async () => ({
    status: 200,
    body: new Uint8Array(readFileSync('public/virtual-server/firmware/marlo_t3_v1_15.bin')),
  }));
}

/** A virtual tablet on the memory platform's USB bus, with the virtual server behind `server`. */
export function usbRig(model: string, server: string): { tablet: VirtualTablet; usb: VirtualUsbHost } {
  const tablet = new VirtualTablet({ model });
  const usb = new VirtualUsbHost(tablet);
  const p = createMemoryPlatform({ usb });
  serveVirtualServer(p.scriptedHttp, server);
  setPlatform(p);
  return { tablet, usb };
}

function request(send: (c: (kind: unknown, status: number, payload: ArrayLike<number>) => void) => void): Promise<[number, number[]]> {
  return new Promise((resolve) => send((_k, status, payload) => resolve([status, Array.from(payload)])));
}

/** Search, open, boot information and CPU/pen, as the connection sequence runs them; the record in use after. */
export async function connectUsb(): Promise<TolvexDevice> {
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
  return record;
}
