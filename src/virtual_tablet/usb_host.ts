/**
 * A USB host with virtual tablets on its bus, behind the app's USB facility. Packets a tablet sends wait in the
 * host's input buffer until a bulk-in read takes them, or until the next bulk-out write drops them; a read waits
 * up to the tablet's read timeout.
 *
 * @example
 * const tablet = new VirtualTablet({ model: 'Marlo T3' });
 * const usb = new VirtualUsbHost(tablet);
 * setPlatform(createMemoryPlatform({ usb }));
 * usb.detach(); // pull the cable
 */
import type { UsbDevice, UsbDeviceDescription, UsbHostFacility } from '../platform/platform';
import type { TabletUsbPort } from './usb_wire';
import type { VirtualTablet } from './virtual_tablet';

const INPUT_BUFFER_PACKETS = 64;

interface Slot {
  tablet: VirtualTablet;
  device: UsbDevice;
  input: Uint8Array[];
  readers: Array<(p: Uint8Array | null) => void>;
}

export interface VirtualUsbHostOptions {
  /** Further devices on the bus (other makers, unknown products): listed, but they answer nothing. */
  otherDevices?: UsbDeviceDescription[];
}

export class VirtualUsbHost implements UsbHostFacility {
  private readonly _slots: Slot[];
  private readonly _others: UsbDeviceDescription[];
  private _open: Slot | null = null;
  private _onAttach: (() => void) | null = null;
  private _onDetach: (() => void) | null = null;

  constructor(tablets: VirtualTablet | VirtualTablet[], options: VirtualUsbHostOptions = {}) {
    const list = Array.isArray(tablets) ? tablets : [tablets];
    this._others = options.otherDevices ?? [];
    this._slots = list.map((tablet) => {
      const id = tablet.usbIdentity;
      const slot: Slot = {
        tablet,
        device: {
          identifier: `virtual-usb-${id.serialNumber}`,
          vendorId: id.vendorId,
          productId: id.productId,
          configurationCount: 1,
        },
        input: [],
        readers: [],
      };
      const port: TabletUsbPort = {
        packetIn: (p) => this._packetIn(slot, p),
        attached: () => this._onAttach?.(),
        detached: () => this._gone(slot),
      };
      tablet.addUsbPort(port);
      return slot;
    });
  }

  /** The first tablet (or `tablet`) is plugged in. */
  attach(tablet?: VirtualTablet): void {
    this._slot(tablet).tablet.attachUsb();
  }

  /** The first tablet (or `tablet`) is unplugged. */
  detach(tablet?: VirtualTablet): void {
    this._slot(tablet).tablet.detachUsb();
  }

  /** Whether the app has a device open. */
  get isOpen(): boolean {
    return this._open !== null;
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  async setUp(onAttach: () => void, onDetach: () => void): Promise<void> {
    this._onAttach = onAttach;
    this._onDetach = onDetach;
  }

  async getDevicesWithDescription(): Promise<UsbDeviceDescription[]> {
    const tablets = this._slots
      .filter((s) => s.tablet.usbPresent)
      .map((s) => {
        const id = s.tablet.usbIdentity;
        return {
          device: { ...s.device },
          manufacturer: id.manufacturer,
          product: id.product,
          serialNumber: id.serialNumber,
        };
      });
    return [...tablets, ...this._others];
  }

  async connectDevice(device: UsbDevice): Promise<boolean> {
    const slot = this._find(device);
    return slot !== undefined && slot.tablet.usbPresent && !slot.tablet.faults.usbAccessDenied;
  }

  async openDevice(device: UsbDevice): Promise<boolean> {
    const slot = this._find(device);
    if (slot === undefined || !slot.tablet.usbPresent || slot.tablet.faults.usbAccessDenied) return false;
    // Reports that arrived while nobody had the device open are not delivered to a new opener.
    slot.input = [];
    this._open = slot;
    return true;
  }

  async closeDevice(): Promise<void> {
    const slot = this._open;
    this._open = null;
    if (slot !== null) this._wakeReaders(slot);
  }

  async bulkTransferOut(device: UsbDevice, data: Uint8Array): Promise<number> {
    const slot = this._find(device);
    if (slot === undefined || slot !== this._open || !slot.tablet.usbPresent) return -1;
    // Whatever arrived before this request cannot be its reply (a late answer to an earlier one, a stray report).
    slot.input = [];
    return slot.tablet.receiveUsb(Uint8Array.from(data));
  }

  async bulkTransferIn(device: UsbDevice): Promise<Uint8Array | null> {
    const slot = this._find(device);
    if (slot === undefined || slot !== this._open || !slot.tablet.usbPresent) return null;
    const ready = slot.input.shift();
    if (ready !== undefined) return ready;
    const wait = slot.tablet.timing.readTimeoutMs;
    if (wait <= 0) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        slot.readers = slot.readers.filter((r) => r !== done);
        resolve(null);
      }, wait);
      const done = (p: Uint8Array | null): void => {
        clearTimeout(timer);
        resolve(p);
      };
      slot.readers.push(done);
    });
  }

  private _packetIn(slot: Slot, packet: Uint8Array): void {
    if (slot !== this._open) return;
    const reader = slot.readers.shift();
    if (reader !== undefined) {
      reader(packet);
      return;
    }
    slot.input.push(packet);
    if (slot.input.length > INPUT_BUFFER_PACKETS) slot.input.shift();
  }

  private _gone(slot: Slot): void {
    slot.input = [];
    this._wakeReaders(slot);
    if (this._open === slot) this._open = null;
    this._onDetach?.();
  }

  private _wakeReaders(slot: Slot): void {
    const readers = slot.readers;
    slot.readers = [];
    for (const r of readers) r(null);
  }

  private _find(device: UsbDevice): Slot | undefined {
    return this._slots.find((s) => s.device.identifier === device.identifier);
  }

  private _slot(tablet?: VirtualTablet): Slot {
    const slot = tablet === undefined ? this._slots[0] : this._slots.find((s) => s.tablet === tablet);
    if (slot === undefined) throw new Error('That tablet is not on this host');
    return slot;
  }
}
