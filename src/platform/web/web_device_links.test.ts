import { describe, expect, it, vi } from 'vitest';
import { DeviceChooserGate } from './device_chooser_gate';
import type { BluetoothDeviceLike, GattCharacteristicLike, HidCollectionInfo, HidDeviceLike } from './web_device_types';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { TABLET_VENDOR_ID, WebHidUsbHost } from './web_hid_usb_host';

const domError = (name: string) => Object.assign(new Error(name), { name });

function tap() {
  let active = false;
  return { gate: new DeviceChooserGate(() => active), set: (on: boolean) => (active = on) };
}

class FakeHidDevice extends EventTarget implements HidDeviceLike {
  opened = false;
  readonly sent: Array<[number, number[]]> = [];
  constructor(
    readonly productId: number,
    readonly collections: HidCollectionInfo[],
    readonly vendorId = TABLET_VENDOR_ID,
    readonly productName = 'Tablet',
  ) {
    super();
  }
  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
  }
  async sendReport(reportId: number, data: Uint8Array) {
    this.sent.push([reportId, [...data]]);
  }
  report(reportId: number, bytes: number[]) {
    this.dispatchEvent(
      Object.assign(new Event('inputreport'), { device: this, reportId, data: new DataView(Uint8Array.from(bytes).buffer) }),
    );
  }
}

const vendor: HidCollectionInfo = {
  usagePage: 0xff00,
  usage: 1,
  outputReports: [{ reportId: 0xfd, items: [{ reportSize: 8, reportCount: 4 }] }],
};
const digitizer: HidCollectionInfo = { usagePage: 0x0d, usage: 2 };

class FakeHid extends EventTarget {
  granted: FakeHidDevice[] = [];
  offered: FakeHidDevice[] = [];
  readonly requestDevice = vi.fn(async (_options: { filters: Array<{ vendorId?: number }> }) => {
    this.granted.push(...this.offered);
    return this.offered;
  });
  async getDevices() {
    return this.granted;
  }
}

describe('WebHID USB host', () => {
  it('opens the chooser only on a tap, and uses the vendor interface of the tablet picked', async () => {
    const hid = new FakeHid();
    const { gate, set } = tap();
    const usb = new WebHidUsbHost(() => hid, gate);
    const pen = new FakeHidDevice(40997, [digitizer]);
    const control = new FakeHidDevice(40997, [vendor]);
    hid.offered = [pen, control];

    expect(await usb.getDevicesWithDescription()).toEqual([]);
    expect(hid.requestDevice).not.toHaveBeenCalled();

    set(true);
    const [listed] = await usb.getDevicesWithDescription();
    expect(hid.requestDevice).toHaveBeenCalledWith({ filters: [{ vendorId: TABLET_VENDOR_ID }] });
    expect(await usb.connectDevice(listed.device)).toBe(true);
    expect(await usb.openDevice(listed.device)).toBe(true);
    expect([control.opened, pen.opened]).toEqual([true, false]);

    expect(await usb.getDevicesWithDescription()).toHaveLength(1);
    expect(hid.requestDevice).toHaveBeenCalledTimes(1);
  });

  it('sends packets as numbered reports, reads replies with their number, and ends reads on unplug', async () => {
    vi.useFakeTimers();
    const hid = new FakeHid();
    const control = new FakeHidDevice(40997, [vendor]);
    hid.granted = [control];
    const usb = new WebHidUsbHost(() => hid, tap().gate);
    const detached = vi.fn();
    await usb.setUp(() => undefined, detached);
    const [{ device }] = await usb.getDevicesWithDescription();
    await usb.openDevice(device);

    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 0x89))).toBe(0);
    expect(control.sent).toEqual([[0xfd, [0x89, 0, 0, 0]]]);
    control.report(0xfc, [0x76]);
    expect([...(await usb.bulkTransferIn(device))!]).toEqual([0xfc, 0x76]);

    const silent = usb.bulkTransferIn(device);
    await vi.advanceTimersByTimeAsync(60);
    expect(await silent).toBeNull();

    const waiting = usb.bulkTransferIn(device);
    hid.dispatchEvent(Object.assign(new Event('disconnect'), { device: control }));
    expect(await waiting).toBeNull();
    expect(detached).toHaveBeenCalledOnce();
    control.report(0xfc, [0x77]);
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd))).toBe(-1);
    vi.useRealTimers();
  });

  it('reports a failed open and a failed write as results, not errors', async () => {
    const hid = new FakeHid();
    const control = new FakeHidDevice(40997, [vendor]);
    hid.granted = [control];
    const usb = new WebHidUsbHost(() => hid, tap().gate);
    const [{ device }] = await usb.getDevicesWithDescription();
    control.open = async () => {
      throw domError('NotAllowedError');
    };
    expect(await usb.openDevice(device)).toBe(false);
    control.open = async () => void (control.opened = true);
    await usb.openDevice(device);
    control.sendReport = async () => {
      throw domError('NotAllowedError');
    };
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 1))).toBe(-1);
  });
});

class FakeCharacteristic extends EventTarget implements GattCharacteristicLike {
  value?: DataView;
  notifying = false;
  readonly written: number[][] = [];
  constructor(
    readonly uuid: string,
    readonly properties: { writeWithoutResponse: boolean; notify: boolean },
  ) {
    super();
  }
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  async stopNotifications() {
    this.notifying = false;
    return this;
  }
  async writeValueWithoutResponse(value: Uint8Array) {
    this.written.push([...value]);
  }
  notify(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function fakeTablet(id: string, name: string) {
  const write = new FakeCharacteristic('0000fff1-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: true, notify: false });
  const notify = new FakeCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: false, notify: true });
  const device = new EventTarget() as EventTarget & BluetoothDeviceLike & { id: string; name: string };
  let connected = false;
  let services: () => Promise<unknown[]> = async () => [
    { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [write, notify] },
  ];
  const gatt = {
    get connected() {
      return connected;
    },
    connect: async () => ((connected = true), gatt),
    disconnect: () => {
      connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: () => services(),
  };
  Object.assign(device, { id, name, gatt });
  return { device, write, notify, setServices: (s: () => Promise<unknown[]>) => (services = s) };
}

function fakeBluetooth(picked: () => Promise<BluetoothDeviceLike>) {
  return {
    requestDevice: vi.fn(picked),
    getAvailability: async () => true,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => true,
  };
}

describe('Web Bluetooth central', () => {
  it('keeps a picked tablet for later searches where the browser cannot list granted devices', async () => {
    const tablet = fakeTablet('A1', 'Tolvex Marlo T3');
    const bluetooth = fakeBluetooth(async () => tablet.device);
    const { gate, set } = tap();
    const ble = new WebBluetoothCentral(() => bluetooth, gate);

    expect(await ble.bondedDevices()).toEqual([]);
    set(true);
    expect(await ble.bondedDevices()).toEqual([{ remoteId: 'A1', platformName: 'Tolvex Marlo T3' }]);
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    });
    set(false);
    expect(await ble.bondedDevices()).toEqual([{ remoteId: 'A1', platformName: 'Tolvex Marlo T3' }]);
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a dismissed chooser', 'NotFoundError', []],
    ['a tap that came too long ago', 'SecurityError', []],
  ])('offers nothing after %s', async (_case, name, expected) => {
    const ble = new WebBluetoothCentral(() => fakeBluetooth(async () => Promise.reject(domError(name))), new DeviceChooserGate(() => true));
    expect(await ble.bondedDevices()).toEqual(expected);
  });

  it('rejects the query when the browser fails it otherwise', async () => {
    const ble = new WebBluetoothCentral(
      () => fakeBluetooth(async () => Promise.reject(new TypeError('bad options'))),
      new DeviceChooserGate(() => true),
    );
    await expect(ble.bondedDevices()).rejects.toThrow('bad options');
  });

  it('delivers notifications in short ids until the link drops, then reports the drop', async () => {
    const tablet = fakeTablet('A1', 'Tolvex Marlo T3');
    const ble = new WebBluetoothCentral(() => fakeBluetooth(async () => tablet.device), new DeviceChooserGate(() => true));
    const [device] = await ble.bondedDevices();
    const states: string[] = [];
    ble.onConnectionStateChanged(device, (s) => states.push(s));
    await ble.connect(device);
    const [service] = await ble.discoverServices(device);
    expect(service.uuid).toBe('fff0');
    expect(service.characteristics.map((c) => c.uuid)).toEqual(['fff1', 'fff2']);

    const received: number[][] = [];
    ble.onValueReceived(device, 'fff0', 'fff2', (v) => received.push([...v]));
    await ble.setNotifyValue(device, 'fff0', 'fff2', true);
    expect(tablet.notify.notifying).toBe(true);
    await ble.writeWithoutResponse(device, 'fff0', 'fff1', Uint8Array.of(1, 2));
    expect(tablet.write.written).toEqual([[1, 2]]);
    tablet.notify.notify([0xf1, 0, 0]);

    await ble.disconnect(device);
    tablet.notify.notify([0xf1, 9, 9]);
    expect(received).toEqual([[0xf1, 0, 0]]);
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(ble.writeWithoutResponse(device, 'fff0', 'fff1', Uint8Array.of(3))).rejects.toThrow();
  });

  it('lists no services where the browser finds none the page may use', async () => {
    const tablet = fakeTablet('A1', 'Tolvex Marlo T3');
    tablet.setServices(() => Promise.reject(domError('NotFoundError')));
    const ble = new WebBluetoothCentral(() => fakeBluetooth(async () => tablet.device), new DeviceChooserGate(() => true));
    const [device] = await ble.bondedDevices();
    await ble.connect(device);
    expect(await ble.discoverServices(device)).toEqual([]);
    tablet.setServices(() => Promise.reject(domError('NetworkError')));
    await expect(ble.discoverServices(device)).rejects.toThrow('NetworkError');
  });
});

describe('device chooser gate', () => {
  it('lets a dismissed link hand the next tap to the other, and asks nothing while a tablet is granted', () => {
    const { gate, set } = tap();
    expect(gate.mayAsk('usb')).toBe(false);
    set(true);
    expect(gate.mayAsk('usb')).toBe(true);
    gate.declined('usb');
    expect(gate.mayAsk('ble')).toBe(true);
    // Next tap: USB stands back once, then asks again.
    expect(gate.mayAsk('usb')).toBe(false);
    expect(gate.mayAsk('usb')).toBe(true);
    gate.setGranted('ble', true);
    expect([gate.mayAsk('usb'), gate.mayAsk('ble')]).toEqual([false, false]);
    gate.setGranted('ble', false);
    expect(gate.mayAsk('usb')).toBe(true);
  });
});
