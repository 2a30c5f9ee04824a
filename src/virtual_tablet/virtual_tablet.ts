/**
 * A software tablet: the firmware of one model with its application and boot loader, its settings and its two
 * links. It parses every request it receives itself and builds its replies itself; the facilities in this folder
 * (`VirtualUsbHost`, `VirtualBleCentral`) carry the bytes. All timing is by `setTimeout`, so fake timers drive it.
 *
 * @example
 * const tablet = new VirtualTablet({ model: 'Marlo K II', link: 'ble' });
 * setPlatform(createMemoryPlatform({ ble: new VirtualBleCentral(tablet) }));
 * tablet.faults.statusFor('setRatio', 5, { times: 1 });
 * tablet.startPenReports(172);
 */
import { CrcUtil16 } from '../service/crc_16';
import { FIRMWARE_HEADER_SIZE, parseFileInfo, type FirmwareFileInfo } from './firmware_image';
import { VirtualTabletFaults, type ReplyFate, type VirtualCommand } from './faults';
import {
  FACTORY_KEY_FUNCTIONS,
  FACTORY_WHEEL_FUNCTIONS,
  findVirtualTabletProfile,
  type GearSetting,
  type VersionBytes,
  type VirtualTabletProfile,
} from './profiles';
import {
  buildBleReply,
  buildBleReport,
  buildUsbReply,
  parseBleRequest,
  parseUsbRequest,
  USB_GROUP_APP,
  USB_GROUP_BOOT,
  type UsbRequest,
} from './wire';

export type VirtualLink = 'usb' | 'ble' | 'both';
export type VirtualMode = 'app' | 'boot';

/** Status codes the firmware answers with; 0 is success. */
export const TabletStatus = {
  ok: 0,
  unknownCommand: 1,
  badParameter: 2,
  wrongMode: 3,
  verifyFailed: 4,
  outOfSequence: 5,
  noSpace: 6,
} as const;

export interface VirtualTabletTiming {
  /** From a USB request to its reply packet. */
  replyLatencyMs: number;
  /** From a Bluetooth LE write to its reply notification (about one connection interval). */
  bleReplyLatencyMs: number;
  /** How long a bulk-in read waits for a packet before it gives up. */
  readTimeoutMs: number;
  /** From the mode-switch reply (or the last data packet's) to the USB detach of the restart. */
  rebootDetachMs: number;
  /** From the detach of a restart to the attach in the new mode. */
  restartMs: number;
  /** Bluetooth LE connection set-up. */
  bleConnectMs: number;
  /** Period of heart reports while connected over Bluetooth LE; 0 sends none. */
  heartIntervalMs: number;
  /** Erase time of one 4 KiB flash sector; the whole image area is erased at data packet 0. */
  flashEraseMsPerSector: number;
  /** Write time of one 1025-byte data packet. */
  flashWriteMsPerPacket: number;
  /** Time for the battery to drain (or charge on the cable) by one percent; 0 holds it steady. */
  batteryMsPerPercent: number;
}

/** Timing close to a real tablet's. */
export const REALISTIC_TIMING: VirtualTabletTiming = {
  replyLatencyMs: 4,
  bleReplyLatencyMs: 15,
  readTimeoutMs: 50,
  rebootDetachMs: 200,
  restartMs: 1500,
  bleConnectMs: 150,
  heartIntervalMs: 5000,
  flashEraseMsPerSector: 30,
  flashWriteMsPerPacket: 8,
  batteryMsPerPercent: 120_000,
};

/** No latency anywhere and no periodic reports: replies are ready as soon as a request is written. */
export const INSTANT_TIMING: VirtualTabletTiming = {
  replyLatencyMs: 0,
  bleReplyLatencyMs: 0,
  readTimeoutMs: 0,
  rebootDetachMs: 0,
  restartMs: 0,
  bleConnectMs: 0,
  heartIntervalMs: 0,
  flashEraseMsPerSector: 0,
  flashWriteMsPerPacket: 0,
  batteryMsPerPercent: 0,
};

export interface VirtualTabletOptions {
  /** Model name, USB key or advertised name; "Marlo K II" by default. */
  model?: string;
  /** Fields that replace the model's hardware profile (or a whole profile). */
  profile?: Partial<VirtualTabletProfile>;
  /** How the tablet is reached: USB cable plugged in, Bluetooth LE bonded, or both. "usb" by default. */
  link?: VirtualLink;
  mode?: VirtualMode;
  timing?: Partial<VirtualTabletTiming>;
  batteryLevel?: number;
  switchPosition?: number;
  gears?: readonly GearSetting[];
  pressure?: number;
  serialNumber?: string;
  /** Bluetooth LE address. */
  remoteId?: string;
}

/** A key assignment as the board keeps it, K1 first whatever the wiring. */
export interface StoredKeyAssignment {
  disabled: boolean;
  appType: number;
  keys: number[];
  wheels: Array<[left: number, right: number]>;
}

/** One command the tablet received, for tests that check what went over the wire. */
export interface ReceivedCommand {
  link: 'usb' | 'ble';
  command: VirtualCommand;
  bytes: Uint8Array;
  /** Data packets only: the packet index. */
  packet?: number;
}

/** Implemented by the USB host the tablet is plugged into. */
export interface TabletUsbPort {
  packetIn(packet: Uint8Array): void;
  attached(): void;
  detached(): void;
}

/** Implemented by the Bluetooth LE central the tablet is bonded with. */
export interface TabletBlePort {
  notification(value: Uint8Array): void;
  connectionState(state: 'connected' | 'disconnected'): void;
}

interface Outcome {
  status: number;
  payload?: ArrayLike<number>;
  /** Extra firmware time before the reply (flash erase and write). */
  busyMs?: number;
  /** Runs once the reply is out, e.g. a restart. */
  after?: () => void;
}

const PACKET_DATA = 1025;
const SECTOR = 4096;
const MAX_LOG = 500;
const PEN_FLOAT = 0xa0;
const PEN_TOUCH = 0xa1;
const PEN_LEAVE = 0xc0;
/** How often the pen reports that have become due are sent; near a browser's real timer granularity. */
const PEN_TICK_MS = 20;
const HEART = 0xf1;

function versionText(v: VersionBytes): string {
  return (v[0] + v[1] / 100).toFixed(2);
}

export class VirtualTablet {
  readonly profile: VirtualTabletProfile;
  readonly timing: VirtualTabletTiming;
  readonly faults = new VirtualTabletFaults();
  readonly serialNumber: string;
  readonly remoteId: string;
  /** Every command received, oldest first (the last few hundred). */
  readonly received: ReceivedCommand[] = [];

  firmwareVersion: VersionBytes;
  hardwareVersion: VersionBytes;
  cpu: number;
  pen: number;
  switchPosition: number;
  readonly gears: GearSetting[];
  keyAssignment: StoredKeyAssignment;
  pressure: number;
  freeFlashBytes: number;

  private _mode: VirtualMode;
  private _usbCable: boolean;
  private _usbPresent: boolean;
  private _bleBonded: boolean;
  private _radioOn = true;
  private _bleConnected = false;
  private _bleConnecting = false;
  private _rebooting = false;
  private _restartTarget: VirtualMode = 'app';
  private _appValid = true;
  private _commandLinkOpen = false;
  private _battery: number;
  private _batteryStamp = Date.now();
  private _usbPorts = new Set<TabletUsbPort>();
  private _blePorts = new Set<TabletBlePort>();
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _heartTimer: ReturnType<typeof setTimeout> | null = null;
  private _penTimer: ReturnType<typeof setInterval> | null = null;
  private _update: {
    info: FirmwareFileInfo;
    buffer: Uint8Array;
    nextIndex: number;
    tag: number | null;
  } | null = null;
  private _flash = new Uint8Array(0);

  constructor(options: VirtualTabletOptions = {}) {
    const name = options.model ?? 'Marlo K II';
    const base = findVirtualTabletProfile(name);
    if (base === undefined && options.profile?.modelName === undefined) {
      throw new Error(`No virtual tablet profile for "${name}"`);
    }
    this.profile = { ...(base as VirtualTabletProfile), ...options.profile };
    this.timing = { ...REALISTIC_TIMING, ...options.timing };
    const link = options.link ?? 'usb';
    if (link !== 'usb' && this.profile.bleName === null) {
      throw new Error(`${this.profile.modelName} has no Bluetooth LE module`);
    }
    this._mode = options.mode ?? 'app';
    this._usbCable = link !== 'ble';
    this._usbPresent = this._usbCable;
    this._bleBonded = link !== 'usb';
    this.serialNumber = options.serialNumber ?? `TVX${this.profile.usbProductId.toString(16).toUpperCase()}0001`;
    this.remoteId =
      options.remoteId ??
      `C4:7F:0E:${(this.profile.usbProductId >> 8).toString(16).padStart(2, '0')}:${(this.profile.usbProductId & 0xff).toString(16).padStart(2, '0')}:01`.toUpperCase();
    this.firmwareVersion = this.profile.firmwareVersion;
    this.hardwareVersion = this.profile.hardwareVersion;
    this.cpu = this.profile.cpu;
    this.pen = this.profile.pen;
    this.switchPosition = options.switchPosition ?? 1;
    this.gears = [0, 1, 2].map((i) => ({ ...(options.gears?.[i] ?? { first: 0, second: 0, ratioCode: 0 }) }));
    this.keyAssignment = {
      disabled: false,
      appType: 0,
      keys: Array.from(
        { length: this.profile.keyCount },
        (_, i) => FACTORY_KEY_FUNCTIONS[i % FACTORY_KEY_FUNCTIONS.length],
      ),
      wheels: Array.from({ length: this.profile.wheelCount }, (_, i) => {
        const [l, r] = FACTORY_WHEEL_FUNCTIONS[i % FACTORY_WHEEL_FUNCTIONS.length];
        return [l, r] as [number, number];
      }),
    };
    this.pressure = (options.pressure ?? 0) & 0xffff;
    this.freeFlashBytes = this.profile.freeFlashBytes;
    this._battery = this.profile.hasBattery ? Math.max(0, Math.min(100, options.batteryLevel ?? 86)) : 100;
  }

  // ---- observable state -------------------------------------------------------------------------------------

  get mode(): VirtualMode {
    return this._mode;
  }

  /** Enumerated on the USB bus (cable in and not restarting). */
  get usbPresent(): boolean {
    return this._usbPresent;
  }

  /** Whether the USB cable is in (the tablet may still be restarting, and so not enumerated). */
  get usbCablePlugged(): boolean {
    return this._usbCable;
  }

  get bleBonded(): boolean {
    return this._bleBonded;
  }

  /** Whether the Bluetooth LE radio is on; while it is off the tablet stays paired but cannot be reached. */
  get radioOn(): boolean {
    return this._radioOn;
  }

  get bleConnected(): boolean {
    return this._bleConnected;
  }

  /** Whether the app opened the command link with the connect request (and has not closed it). */
  get commandLinkOpen(): boolean {
    return this._commandLinkOpen;
  }

  get firmwareVersionText(): string {
    return versionText(this.firmwareVersion);
  }

  /** The image data last written and verified, without the header or the padding of the last packet. */
  get flashContents(): Uint8Array {
    return this._flash.slice();
  }

  /** The battery in percent: it drains slowly, and charges while the USB cable is in. */
  get batteryLevel(): number {
    this._settleBattery();
    return Math.round(this._battery);
  }

  set batteryLevel(v: number) {
    this._settleBattery();
    this._battery = Math.max(0, Math.min(100, Math.trunc(v)));
  }

  /** The USB identity and description texts, as a host lists them. */
  get usbIdentity(): {
    vendorId: number;
    productId: number;
    manufacturer: string;
    product: string;
    serialNumber: string;
  } {
    return {
      vendorId: this.profile.usbVendorId,
      productId: this.profile.usbProductId,
      manufacturer: this.profile.manufacturer,
      product: this.profile.usbProduct,
      serialNumber: this.serialNumber,
    };
  }

  // ---- physical controls ------------------------------------------------------------------------------------

  /** Plugs the USB cable in (the tablet enumerates unless it is restarting). */
  attachUsb(): void {
    if (this._usbCable) return;
    this._settleBattery();
    this._usbCable = true;
    if (!this._rebooting) this._enumerate();
  }

  /** Pulls the USB cable; a tablet told to lose power on unplug forgets its boot-loader session. */
  detachUsb(): void {
    if (!this._usbCable) return;
    this._settleBattery();
    this._usbCable = false;
    this._vanishFromUsb();
    if (this.faults.losePowerOnUnplug) this._losePower();
  }

  /** Drops the Bluetooth LE connection from the tablet's side (out of range, switched off). */
  disconnectBle(): void {
    if (!this._bleConnected && !this._bleConnecting) return;
    this._bleConnecting = false;
    this._bleConnected = false;
    this._commandLinkOpen = false;
    this._stopHeart();
    for (const p of this._blePorts) p.connectionState('disconnected');
  }

  /** Switches the Bluetooth LE radio; switching it off drops the link, as walking out of range does. */
  setRadio(on: boolean): void {
    this._radioOn = on;
    if (!on) this.disconnectBle();
  }

  /** Pairs or unpairs the tablet with the phone. */
  setBonded(bonded: boolean): void {
    this._bleBonded = bonded;
    if (!bonded) this.disconnectBle();
  }

  /** Restarts the firmware into `mode`, as the mode switch and a finished update do: detach, then attach. */
  restart(mode: VirtualMode): void {
    if (this._rebooting) return;
    this._rebooting = true;
    this._restartTarget = mode;
    this._commandLinkOpen = false;
    // Always through a timer, even at 0 ms: the restart must not run inside the transfer that caused it.
    this._timer(this.timing.rebootDetachMs, () => {
      this._vanishFromUsb();
      this.disconnectBle();
      this._timer(this.timing.restartMs, () => {
        this._rebooting = false;
        this._mode = mode === 'app' && this._appValid ? 'app' : 'boot';
        if (this._usbCable) this._enumerate();
      });
    });
  }

  /** Sends one heart report now (when connected over Bluetooth LE). */
  sendHeartReport(): void {
    this._notify(buildBleReport(HEART, [this.batteryLevel, this._usbCable ? 1 : 0, 0, 0]));
  }

  /**
   * Pen reports over Bluetooth LE at `ratePerSecond`. They are paced by the time elapsed since the start, not by
   * one timer per report: a browser clamps and delays short timers, which would quietly lower the rate the
   * stability test measures. Every `PEN_TICK_MS` the tablet sends the reports that have become due, so after t ms
   * exactly floor(t × rate / 1000) have gone out, however late the ticks ran. The first is "in range" (0xA0),
   * the rest "touching" (0xA1). A rate of 0 stops them.
   */
  startPenReports(ratePerSecond: number): void {
    this.stopPenReports(false);
    if (!(ratePerSecond > 0)) return;
    const start = Date.now();
    let sent = 0;
    this._penTimer = setInterval(() => {
      const due = Math.floor(((Date.now() - start) * ratePerSecond) / 1000);
      for (; sent < due; sent++) {
        this._notify(buildBleReport(sent === 0 ? PEN_FLOAT : PEN_TOUCH, [0x12, 0x34, 0x0a, 0xbc, 0x07, 0xff]));
      }
    }, PEN_TICK_MS);
  }

  /** Stops the pen reports; the pen leaving the surface sends 0xC0 unless `withLeave` is false. */
  stopPenReports(withLeave = true): void {
    if (this._penTimer === null) return;
    clearInterval(this._penTimer);
    this._penTimer = null;
    if (withLeave) this._notify(buildBleReport(PEN_LEAVE, [0, 0, 0, 0, 0, 0]));
  }

  /** Stops every timer of the tablet (periodic reports, pending replies, restarts). */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._stopHeart();
    this.stopPenReports(false);
  }

  // ---- ports (used by the facilities) -----------------------------------------------------------------------

  /** Connects a USB host; returns how to disconnect it. */
  addUsbPort(port: TabletUsbPort): () => void {
    this._usbPorts.add(port);
    return () => this._usbPorts.delete(port);
  }

  /** Connects a Bluetooth LE central; returns how to disconnect it. */
  addBlePort(port: TabletBlePort): () => void {
    this._blePorts.add(port);
    return () => this._blePorts.delete(port);
  }

  /** A bulk-out packet arrives; the result is the transfer's (0 written). */
  receiveUsb(packet: Uint8Array): number {
    if (!this._usbPresent) return -1;
    const failure = this.faults.takeWriteFailure();
    if (failure !== undefined) return failure;
    const request = parseUsbRequest(packet);
    if (request === null || this._rebooting) return 0;
    const [command, index] = this._usbCommand(request);
    const fate = this.faults.takeReplyFate(command, index);
    if (fate.detach === 'during') {
      this.detachUsb();
      return -1;
    }
    this._log({ link: 'usb', command, bytes: packet.slice(), packet: index });
    this._handle(
      'usb',
      fate,
      () => this._executeUsb(command, request),
      (status, payload) => buildUsbReply(request, status, payload),
    );
    return 0;
  }

  /** A write-without-response arrives; false when the write fails (not connected, or an injected failure). */
  receiveBle(frame: Uint8Array): boolean {
    if (!this._bleConnected) return false;
    if (this.faults.takeWriteFailure() !== undefined) return false;
    const request = parseBleRequest(frame);
    if (request === null) return true;
    const command = this._bleCommand(request.code, request.payload);
    this._log({ link: 'ble', command, bytes: frame.slice() });
    const replyCode = command === 'unknown' ? 2 : request.code;
    const fate = this.faults.takeReplyFate(command);
    if (fate.detach === 'during') {
      this.disconnectBle();
      return false;
    }
    this._handle(
      'ble',
      fate,
      () => this._executeBle(command, request.payload),
      (status, payload) => buildBleReply(replyCode, request.sequence, status, payload),
    );
    return true;
  }

  /** The central connects; rejects when the tablet is not bonded, not advertising, or restarting. */
  async bleConnect(): Promise<void> {
    if (this._bleConnected) return;
    if (
      !this._bleBonded ||
      !this._radioOn ||
      this._mode !== 'app' ||
      this._rebooting ||
      this.profile.bleName === null
    ) {
      throw new Error('device not reachable');
    }
    this._bleConnecting = true;
    await new Promise<void>((resolve) => this._later(this.timing.bleConnectMs, resolve));
    if (!this._bleConnecting) throw new Error('connection lost while connecting');
    this._bleConnecting = false;
    this._bleConnected = true;
    for (const p of this._blePorts) p.connectionState('connected');
    this._startHeart();
  }

  // ---- request handling -------------------------------------------------------------------------------------

  private _handle(
    link: 'usb' | 'ble',
    fate: ReplyFate,
    execute: () => Outcome,
    frame: (status: number, payload: ArrayLike<number>) => Uint8Array,
  ): void {
    if (fate.detach === 'before') {
      this._dropLink(link);
      return;
    }
    const outcome: Outcome = fate.status !== undefined ? { status: fate.status } : execute();
    const latency = link === 'usb' ? this.timing.replyLatencyMs : this.timing.bleReplyLatencyMs;
    this._later(latency + (outcome.busyMs ?? 0) + fate.delayMs, () => {
      const send = (p: Uint8Array): void => (link === 'usb' ? this._usbOut(p) : this._notify(p));
      for (const p of fate.unsolicited) send(p.slice());
      if (!fate.drop) {
        const reply = frame(outcome.status, outcome.payload ?? []);
        if (fate.zeroed) reply[0] = 0x00;
        send(reply);
      }
      outcome.after?.();
      if (fate.detach === 'after') this._dropLink(link);
    });
  }

  private _usbCommand(r: UsbRequest): [VirtualCommand, number | undefined] {
    if (r.group === USB_GROUP_APP) {
      if (r.direction === 0x01) {
        switch (r.command) {
          case 0x05:
            return [r.params[0] === 0x02 ? 'disconnect' : 'connect', undefined];
          case 0x06:
            return ['setRatio', undefined];
          case 0x07:
            return ['setQuickKey', undefined];
          case 0x09:
            return ['setNewQuickKey', undefined];
          case 0x0c:
            return ['setPressure', undefined];
        }
      } else if (r.direction === 0x02) {
        switch (r.command) {
          case 0x02:
            return ['bootBaseInfo', undefined];
          case 0x04:
            return ['bootCpuPen', undefined];
          case 0x06:
            return ['baseInfo', undefined];
          case 0x07:
            return ['getQuickKey', undefined];
          case 0x09:
            return ['getNewQuickKey', undefined];
          case 0x0b:
            return ['getPressure', undefined];
        }
      }
    } else if (r.group === USB_GROUP_BOOT && r.direction === 0x01) {
      switch (r.command) {
        case 0x02:
          return ['modeSwitch', undefined];
        case 0x03:
          return ['flashQuery', undefined];
        case 0x05:
          return ['fileInfo', undefined];
        case 0x04:
          return ['dataPacket', r.params.length >= 5 ? (r.params[3] << 8) | r.params[4] : undefined];
      }
    }
    return ['unknown', undefined];
  }

  private _bleCommand(code: number, payload: Uint8Array): VirtualCommand {
    switch (code) {
      case 1:
        return payload[0] === 0x02 ? 'disconnect' : 'connect';
      case 3:
        return 'baseInfo';
      case 4:
        return 'setRatio';
      case 5:
        return 'setQuickKey';
      case 6:
        return 'getQuickKey';
      case 7:
        return 'getBLEInfo';
      case 8:
        return 'setNewQuickKey';
      case 9:
        return 'getNewQuickKey';
      default:
        return 'unknown';
    }
  }

  private _executeUsb(command: VirtualCommand, r: UsbRequest): Outcome {
    const bootOnly = command === 'flashQuery' || command === 'fileInfo' || command === 'dataPacket';
    const everyMode = command === 'bootBaseInfo' || command === 'bootCpuPen' || command === 'modeSwitch';
    if (this._mode === 'boot' && !bootOnly && !everyMode) return { status: TabletStatus.wrongMode };
    if (this._mode === 'app' && bootOnly) return { status: TabletStatus.wrongMode };
    switch (command) {
      case 'bootBaseInfo':
        return { status: 0, payload: this._bootBaseInfoPayload() };
      case 'bootCpuPen':
        return { status: 0, payload: [this.cpu, this.pen] };
      case 'modeSwitch':
        if (r.params.length !== 1 || r.params[0] !== 0x00) return { status: TabletStatus.badParameter };
        return { status: 0, after: this._mode === 'app' ? () => this.restart('boot') : undefined };
      case 'flashQuery': {
        const f = this.freeFlashBytes >>> 0;
        return { status: 0, payload: [f >>> 24, (f >>> 16) & 0xff, (f >>> 8) & 0xff, f & 0xff] };
      }
      case 'fileInfo':
        return this._fileInfo(r.params);
      case 'dataPacket':
        return this._dataPacket(r.params);
      case 'setQuickKey':
      case 'setNewQuickKey':
        return this._setKeys(command, r.params, 'usb');
      case 'getPressure':
        return { status: 0, payload: [0x00, this.pressure & 0xff, this.pressure >>> 8] };
      case 'setPressure':
        if (r.params.length !== 3 || r.params[0] !== 0x01) return { status: TabletStatus.badParameter };
        this.pressure = r.params[1] | (r.params[2] << 8);
        return { status: 0 };
      default:
        return this._executeCommon(command, r.params);
    }
  }

  private _executeBle(command: VirtualCommand, payload: Uint8Array): Outcome {
    switch (command) {
      case 'getBLEInfo': {
        const fw = this.profile.bleModuleFirmware ?? [0, 0, 0];
        const hw = this.profile.bleModuleHardware ?? [0, 0, 0];
        return { status: 0, payload: [fw[0] >>> 8, fw[0] & 0xff, fw[1], fw[2], hw[0], hw[1], hw[2]] };
      }
      case 'setQuickKey':
      case 'setNewQuickKey':
        return this._setKeys(command, payload, 'ble');
      default:
        return this._executeCommon(command, payload);
    }
  }

  /** Commands both links carry the same way. */
  private _executeCommon(command: VirtualCommand, params: Uint8Array): Outcome {
    switch (command) {
      case 'connect':
      case 'disconnect':
        if (params[0] !== 0x01 && params[0] !== 0x02) return { status: TabletStatus.badParameter };
        this._commandLinkOpen = command === 'connect';
        return { status: 0 };
      case 'baseInfo':
        return { status: 0, payload: this._baseInfoPayload() };
      case 'setRatio':
        return this._setRatio(params);
      case 'getQuickKey':
        if (this.profile.keyFormat !== 'old') return { status: TabletStatus.unknownCommand };
        return { status: 0, payload: this._oldKeysPayload() };
      case 'getNewQuickKey':
        if (this.profile.keyFormat !== 'new') return { status: TabletStatus.unknownCommand };
        return { status: 0, payload: this._newKeysPayload() };
      default:
        return { status: TabletStatus.unknownCommand };
    }
  }

  private _baseInfoPayload(): number[] {
    const p = Array.from({ length: 32 }, () => 0);
    p[0] = this._commandLinkOpen ? 1 : 0;
    p[2] = this.batteryLevel;
    p[3] = this.firmwareVersion[0];
    p[4] = this.firmwareVersion[1];
    p[5] = this.hardwareVersion[0];
    p[6] = this.hardwareVersion[1];
    this.gears.forEach((g, i) => {
      const at = 11 + 5 * i;
      p[at] = (g.first >>> 8) & 0xff;
      p[at + 1] = g.first & 0xff;
      p[at + 2] = (g.second >>> 8) & 0xff;
      p[at + 3] = g.second & 0xff;
      p[at + 4] = g.ratioCode & 0xff;
    });
    p[26] = this.switchPosition & 0xff;
    p[27] = this.cpu;
    p[28] = this.pen;
    return p;
  }

  private _bootBaseInfoPayload(): number[] {
    const p = Array.from({ length: 69 }, () => 0);
    p[0] = this._mode === 'app' ? 1 : 0;
    p[1] = this.firmwareVersion[0];
    p[2] = this.firmwareVersion[1];
    // The boot loader's identity block: model name and its own version, as a service tool would read them.
    const name = new TextEncoder().encode(this.profile.modelName).slice(0, 32);
    p.splice(3, name.length, ...name);
    p[35] = this.profile.bootLoaderVersion[0];
    p[36] = this.profile.bootLoaderVersion[1];
    p[67] = this.hardwareVersion[0];
    p[68] = this.hardwareVersion[1];
    return p;
  }

  private _setRatio(params: Uint8Array): Outcome {
    if (params.length !== 6) return { status: TabletStatus.badParameter };
    const [flag, code] = params;
    if (flag > 1 || (code > 11 && code !== 255)) return { status: TabletStatus.badParameter };
    // Flag 0 addresses the phone position (switch 1) and flag 1 the tablet position (switch 2); the firmware keeps
    // the two dimensions in the order they were sent and reports them back the same way.
    this.gears[flag + 1] = {
      first: (params[2] << 8) | params[3],
      second: (params[4] << 8) | params[5],
      ratioCode: code,
    };
    return { status: 0 };
  }

  private _oldKeysPayload(): number[] {
    const k = this.keyAssignment;
    const wheel = k.wheels[0] ?? [0, 0];
    return [k.disabled ? 1 : 0, k.appType, ...k.keys.slice(0, 5), wheel[0], wheel[1]];
  }

  private _newKeysPayload(): number[] {
    const k = this.keyAssignment;
    const keys = this.profile.reverseOrderKeys ? [...k.keys].reverse() : k.keys;
    return [
      k.disabled ? 1 : 0,
      k.appType,
      keys.length,
      ...keys,
      k.wheels.length,
      ...k.wheels.flatMap(([l, r]) => [l, r, 0]),
    ];
  }

  private _setKeys(command: 'setQuickKey' | 'setNewQuickKey', p: Uint8Array, link: 'usb' | 'ble'): Outcome {
    const format = command === 'setQuickKey' ? 'old' : 'new';
    if (this.profile.keyFormat !== format) return { status: TabletStatus.unknownCommand };
    const valid = (v: number): boolean => v <= 26;
    if (format === 'old') {
      if (p.length !== 9 || !Array.from(p.subarray(2)).every(valid)) return { status: TabletStatus.badParameter };
      this.keyAssignment = {
        ...this.keyAssignment,
        disabled: p[0] !== 0,
        keys: Array.from(p.subarray(2, 7)),
        wheels: [[p[7], p[8]], ...this.keyAssignment.wheels.slice(1)],
      };
      return { status: 0 };
    }
    const n = p[2] ?? -1;
    const w = p[3 + n] ?? -1;
    if (p.length < 4 || n !== this.profile.keyCount || w !== this.profile.wheelCount || p.length !== 4 + n + 3 * w) {
      return { status: TabletStatus.badParameter };
    }
    const keys = Array.from(p.subarray(3, 3 + n));
    const wheels: Array<[number, number]> = [];
    for (let i = 0; i < w; i++) wheels.push([p[4 + n + 3 * i], p[5 + n + 3 * i]]);
    if (!keys.every(valid) || !wheels.flat().every(valid)) return { status: TabletStatus.badParameter };
    // The USB command path takes the key row in its wiring order; the Bluetooth LE path always K1 first.
    if (link === 'usb' && this.profile.reverseOrderKeys) keys.reverse();
    this.keyAssignment = { ...this.keyAssignment, disabled: p[0] !== 0, keys, wheels };
    return { status: 0 };
  }

  private _fileInfo(params: Uint8Array): Outcome {
    const info = parseFileInfo(params);
    if (info === null) return { status: TabletStatus.badParameter };
    if (info.dataLength + FIRMWARE_HEADER_SIZE > this.freeFlashBytes) return { status: TabletStatus.noSpace };
    const packets = Math.ceil(info.dataLength / PACKET_DATA);
    this._update = { info, buffer: new Uint8Array(packets * PACKET_DATA).fill(0xff), nextIndex: 0, tag: null };
    return { status: 0 };
  }

  private _dataPacket(params: Uint8Array): Outcome {
    const u = this._update;
    if (u === null) return { status: TabletStatus.outOfSequence };
    if (params.length !== 7 + PACKET_DATA || params[5] !== 0x04 || params[6] !== 0x01) {
      return { status: TabletStatus.badParameter };
    }
    const last = params[0] === 0x01;
    const tag = (params[1] << 8) | params[2];
    const index = (params[3] << 8) | params[4];
    let busyMs = this.timing.flashWriteMsPerPacket;
    if (index === 0) {
      // A transfer (re)starts: the whole image area is erased first, so the old application is gone from here on.
      u.tag = tag;
      u.nextIndex = 0;
      u.buffer.fill(0xff);
      this._appValid = false;
      busyMs += Math.ceil((u.info.dataLength + FIRMWARE_HEADER_SIZE) / SECTOR) * this.timing.flashEraseMsPerSector;
    } else if (tag !== u.tag) {
      return { status: TabletStatus.badParameter };
    } else if (index !== u.nextIndex && index !== u.nextIndex - 1) {
      return { status: TabletStatus.outOfSequence };
    }
    if ((index + 1) * PACKET_DATA > u.buffer.length) return { status: TabletStatus.badParameter };
    u.buffer.set(params.subarray(7), index * PACKET_DATA);
    u.nextIndex = index + 1;
    if (!last) return { status: 0, busyMs };
    const data = u.buffer.slice(0, u.info.dataLength);
    if (u.nextIndex * PACKET_DATA < u.info.dataLength || CrcUtil16.getCrc16(data) !== u.info.dataCrc) {
      return { status: TabletStatus.verifyFailed, busyMs };
    }
    this._flash = data;
    this._appValid = true;
    this.firmwareVersion = u.info.version;
    this._update = null;
    return { status: 0, busyMs, after: () => this.restart('app') };
  }

  // ---- links ------------------------------------------------------------------------------------------------

  private _usbOut(packet: Uint8Array): void {
    if (!this._usbPresent) return;
    for (const p of this._usbPorts) p.packetIn(packet);
  }

  private _notify(value: Uint8Array): void {
    if (!this._bleConnected) return;
    for (const p of this._blePorts) p.notification(value);
  }

  private _dropLink(link: 'usb' | 'ble'): void {
    if (link === 'usb') this.detachUsb();
    else this.disconnectBle();
  }

  // Whatever was in flight goes (replies, a restart under way, the update's file information and packets); a
  // restart that was under way ends where the firmware would come up on the next power-on.
  private _losePower(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    if (this._rebooting) {
      this._rebooting = false;
      this._mode = this._restartTarget === 'app' && this._appValid ? 'app' : 'boot';
    }
    if (!this._appValid) this._mode = 'boot';
    this._update = null;
    this._commandLinkOpen = false;
    this.disconnectBle();
  }

  private _enumerate(): void {
    if (this._usbPresent) return;
    this._usbPresent = true;
    for (const p of this._usbPorts) p.attached();
  }

  private _vanishFromUsb(): void {
    if (!this._usbPresent) return;
    this._commandLinkOpen = false;
    this._usbPresent = false;
    for (const p of this._usbPorts) p.detached();
  }

  private _startHeart(): void {
    this._stopHeart();
    if (this.timing.heartIntervalMs <= 0) return;
    const beat = (): void => {
      this._heartTimer = setTimeout(() => {
        this.sendHeartReport();
        beat();
      }, this.timing.heartIntervalMs);
    };
    beat();
  }

  private _stopHeart(): void {
    if (this._heartTimer !== null) clearTimeout(this._heartTimer);
    this._heartTimer = null;
  }

  private _settleBattery(): void {
    const now = Date.now();
    const step = this.timing.batteryMsPerPercent;
    if (this.profile.hasBattery && step > 0) {
      // A clock set back (tests move the system time) must not charge the battery.
      const delta = Math.max(0, now - this._batteryStamp) / step;
      this._battery = Math.max(1, Math.min(100, this._battery + (this._usbCable ? delta : -delta)));
    }
    this._batteryStamp = now;
  }

  private _later(ms: number, fn: () => void): void {
    if (ms <= 0) fn();
    else this._timer(ms, fn);
  }

  private _timer(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _log(entry: ReceivedCommand): void {
    this.received.push(entry);
    if (this.received.length > MAX_LOG) this.received.splice(0, this.received.length - MAX_LOG);
  }
}
