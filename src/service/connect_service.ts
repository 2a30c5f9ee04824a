/**
 * The single place through which screens reach a tablet: it finds one on USB (preferred) or Bluetooth LE, keeps a
 * device record per link, opens the link and carries every request to the live link's transport, reporting each
 * result to a completion with (kind, status, payload, message).
 *
 * @example
 * const service = ConnectService.instance;
 * await service.init(onAttach, onLinkLoss, onReport);
 * if ((await service.checkDevice('app')) === 0 && (await service.connectDevice()) === 0) {
 *   service.requestBaseInfo((kind, status, payload, message) => { ... });
 * }
 */
import type { BleDevice, SearchOrigin, UsbDeviceDescription } from '../platform/platform';
import { onSharedInstanceReset } from '../platform/shared_instances';
import { isPhoneScreen } from '../app_screen';
import { LoggerManager } from '../utils/logger_manager';
import { tr } from '../language/language_lookup';
import { BluetoothReceiveType, ConnectServiceReceiveType } from './command_types';
import { checkUsbReply } from './command_frames';
import { UsbHidTool, USB_TABLET_IDENTITIES, type UsbReplyCompletion } from './usb_hid/usb_hid_tool';
import { BlueToothTool } from './bluetooth/blue_tooth_tool';
import { TolvexDevice } from './tolvex_device';
import { DeviceConfigModel } from './device_config/device_config_model';
import * as deviceConfigStore from './device_config/device_config_store';
import { phoneRatioCMDMap, tabletRatioCMDMap } from './device_parameter_info';
import {
  newShortcutKeysWritePayload,
  oldShortcutKeysWritePayload,
  type DeviceShortcutKeysModel,
} from './device_data_model/shortcut_keys_model';
import { BLE_ALLOW_LIST } from './connect_allow_list';
import { BLE_NO_REPLY_MESSAGE, BleReplyWatch } from './connect_reply_watch';

/** Bytes of a reply's data payload (empty when the reply carries none or failed). */
export type ReplyPayload = Uint8Array;

/**
 * Completion of a request, and the shape of the received-data callback: kind of result, status (0 success, −1
 * missing or malformed reply, otherwise the tablet's status), data payload, message (empty on success over
 * Bluetooth LE; over USB the request's own suffix, after the failure text when the reply failed its check).
 */
export type RequestCompletion = (
  kind: ConnectServiceReceiveType,
  status: number,
  payload: ReplyPayload,
  message: string,
) => void;

/** Reported to the received-data callback when a connect request finds no link. Shown as written. */
export const NO_TABLET_MESSAGE = '未查找到Tolvex设备';

/** Which links the phone or browser can use at all, whether or not a tablet is on them. */
export interface LinkSupport {
  readonly usb: boolean;
  readonly ble: boolean;
}

/** Link in use: none, USB, Bluetooth LE. */
export type ConnectType = -1 | 0 | 1;

const USB_SUFFIX = {
  connect: '\n请求建立连接指令',
  baseInfo: '\n请求基本信息指令',
  bootBaseInfo: ' \n请求boot基本信息指令',
  bootCpuPen: ' \n请求boot cpu pen指令',
  disconnect: '\n请求断开连接指令',
  normalRatio: ' \n设置默认比例指令',
  deviceRatio: ' \n设置本机比例指令',
  customRatio: ' \n设置自定义比例指令',
  readKeys: '\n请求快捷键指令错误',
  readKeysNew: '\n请求快捷键指令',
  writeKeys: ' \n设置快捷键指令',
  writeKeysNew: ' \n设置新快捷键指令',
  getPressure: ' \n获取压感指令',
  setPressure: ' \n设置压感指令',
} as const;

const Kind = ConnectServiceReceiveType;

/** Bluetooth LE replies that go to the waiting completion under the kind of the same name. */
const ROUTED_BLE_REPLIES: ReadonlyMap<BluetoothReceiveType, ConnectServiceReceiveType> = new Map([
  [BluetoothReceiveType.baseInfo, Kind.baseInfo],
  [BluetoothReceiveType.setRatio, Kind.setRatio],
  [BluetoothReceiveType.setQuickKey, Kind.setQuickKey],
  [BluetoothReceiveType.getQuickKey, Kind.getQuickKey],
  [BluetoothReceiveType.setNewQuickKey, Kind.setNewQuickKey],
  [BluetoothReceiveType.getNewQuickKey, Kind.getNewQuickKey],
]);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ConnectService {
  private static _instance: ConnectService | null = null;

  /** The shared instance, created on first use. */
  static get instance(): ConnectService {
    return (ConnectService._instance ??= new ConnectService());
  }

  static {
    onSharedInstanceReset(() => {
      ConnectService._instance = null;
    });
  }

  /** A USB device was plugged in, or the Bluetooth adapter became usable, while no link is in use. */
  attachCallback: (() => void) | null = null;
  /** The link in use was lost; its record is already dropped. */
  disconnectCallback: (() => void) | null = null;
  /** Unsolicited reports (heart, module versions) and the connect request's no-link failure. */
  receiveCallback: RequestCompletion | null = null;
  /** Completion of the request in flight; every request replaces it. */
  requestCallback: RequestCompletion | null = null;
  /** −1 none, 0 USB, 1 Bluetooth LE. */
  connectType: ConnectType = -1;

  private _tolvexUsbDevice: TolvexDevice | null = null;
  private _tolvexBleDevice: TolvexDevice | null = null;
  private _replyWatch: BleReplyWatch | null = null;
  private _checking: Promise<number> | null = null;
  private _connecting: Promise<number> | null = null;

  private constructor() {}

  /** Record of the USB link. Dropping it while USB is the link in use leaves no link in use. */
  get tolvexUsbDevice(): TolvexDevice | null {
    return this._tolvexUsbDevice;
  }

  set tolvexUsbDevice(device: TolvexDevice | null) {
    this._tolvexUsbDevice = device;
    if (device === null && this.connectType === 0) this.connectType = -1;
  }

  /** Record of the Bluetooth LE link. Dropping it while Bluetooth LE is in use leaves no link in use. */
  get tolvexBleDevice(): TolvexDevice | null {
    return this._tolvexBleDevice;
  }

  set tolvexBleDevice(device: TolvexDevice | null) {
    this._tolvexBleDevice = device;
    if (device === null && this.connectType === 1) this.connectType = -1;
  }

  /** Record of the link in use, or null when no link is in use. */
  get tolvexDevice(): TolvexDevice | null {
    if (this.connectType === 0) return this._tolvexUsbDevice;
    if (this.connectType === 1) return this._tolvexBleDevice;
    return null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Set-up and discovery

  /**
   * Sets up both transports and keeps the three callbacks.
   *
   * @example
   * await ConnectService.instance.init(() => reconnect(), () => showLost(), (kind, status, payload) => update());
   */
  async init(
    attachCallback: () => void,
    disconnectCallback: () => void,
    receiveCallback: RequestCompletion,
  ): Promise<void> {
    await this._initHID();
    this._initBLE();
    this.attachCallback = attachCallback;
    this.disconnectCallback = disconnectCallback;
    this.receiveCallback = receiveCallback;
  }

  private async _initHID(): Promise<void> {
    try {
      await UsbHidTool.instance.init(USB_TABLET_IDENTITIES, () => this._onUsbAttach(), () => this._onUsbDetach());
    } catch (error) {
      LoggerManager.instance.fatal(`USB set-up failed: ${describe(error)}`);
    }
  }

  private _onUsbAttach(): void {
    if (this._tolvexBleDevice !== null) return;
    if (this.connectType !== 0 || this._tolvexUsbDevice === null) this._notify(this.attachCallback);
  }

  private _onUsbDetach(): void {
    if (this.tolvexDevice?.usbDescription == null) return;
    this.cleanUSBConnect();
    this._notify(this.disconnectCallback);
  }

  private _initBLE(): void {
    const tool = BlueToothTool.instance;
    tool.setBluetoothDeviceWhiteList(BLE_ALLOW_LIST);
    tool.setBluetoothDeviceReadCallback((kind, status, payload) => this._onBleRead(kind, status, payload));
    tool.setBluetoothDeviceStateCallback((state) => this._onBleState(state));
    tool.adapterOnCallback = () => {
      if (this.connectType === -1) this._notify(this.attachCallback);
    };
  }

  private _onBleState(state: string): void {
    const device = this.tolvexDevice;
    if (device === null || device.usbDescription != null || device.bleDevice == null) return;
    if (state === 'disconnected') void this._disconnectBleDevices();
  }

  private async _disconnectBleDevices(): Promise<void> {
    const disconnecting = BlueToothTool.instance.disconnect();
    this.tolvexBleDevice = null;
    this._notify(this.disconnectCallback);
    try {
      await disconnecting;
    } catch (error) {
      LoggerManager.instance.fatal(`Bluetooth LE disconnect failed: ${describe(error)}`);
    }
  }

  /**
   * Looks for a tablet, USB first, and builds its record. 0 found (USB listed, or a Bluetooth LE record built), 1 a
   * Bluetooth LE tablet is already connected and its record is being built, −1 none found or no Bluetooth LE,
   * −2 Bluetooth could not be switched on or the bonded devices could not be listed. A search started while one
   * runs joins it: two interleaved searches would build and drop records under each other. `origin` says who
   * started it: only the owner's search may open a browser's device chooser.
   *
   * @example
   * const found = await ConnectService.instance.checkDevice('owner'); // 0
   */
  checkDevice(origin: SearchOrigin): Promise<number> {
    return (this._checking ??= this._checkDevice(origin).finally(() => {
      this._checking = null;
    }));
  }

  private async _checkDevice(origin: SearchOrigin): Promise<number> {
    const usb = UsbHidTool.instance;
    let listed: UsbDeviceDescription[] = [];
    try {
      listed = await usb.getDevicesWithDescription(origin);
    } catch (error) {
      LoggerManager.instance.fatal(`USB device list failed: ${describe(error)}`);
    }
    if (listed.length > 0) {
      usb.currentDevice = listed[0].device;
      await this._configConnectUSBDevice(listed[0]);
      return 0;
    }

    this.cleanUSBConnect();
    const ble = BlueToothTool.instance;
    const held = ble.connectedDevice;
    if (held != null) {
      this._start(() => this._configConnectBLEDevice(held), 'Bluetooth LE record');
      return 1;
    }

    const state = await ble.checkBlueTooth();
    if (state !== 0 && this.tolvexDevice === null) return state;

    const bonded = await ble.getBleDevices(origin);
    if (bonded == null && this.tolvexDevice === null) return -2;
    const record = this.tolvexDevice;
    if (bonded != null && record !== null) record.runMode = 1;
    if (bonded != null && bonded.length > 0) await this._configConnectBLEDevice(bonded[0]);

    if (this.connectType === -1) {
      this.cleanUSBConnect();
      return -1;
    }
    return 0;
  }

  /**
   * Which links can be used here at all, so a failed search can say why: a browser without WebHID or Web
   * Bluetooth can never find a tablet on that link.
   *
   * @example
   * const { usb, ble } = await ConnectService.instance.linkSupport(); // { usb: false, ble: true } on a phone without WebHID
   */
  async linkSupport(): Promise<LinkSupport> {
    const [usb, ble] = await Promise.all([UsbHidTool.instance.isSupported(), BlueToothTool.instance.isSupported()]);
    return { usb, ble };
  }

  /**
   * Builds the USB record for a listed device: 0 built, −1 its identity names no model.
   */
  async _configConnectUSBDevice(description: UsbDeviceDescription): Promise<number> {
    const record = new TolvexDevice();
    record.connectName = `${description.device.productId}_${description.device.vendorId}`;
    if (record.sourceDeviceName === '') return -1;
    record.usbDescription = description;
    record.isPhoneScreen = isPhoneScreen;
    record.deviceConfigModel = await this._readDeviceConfig(record.sourceDeviceName);
    this.tolvexUsbDevice = record;
    if (this.connectType === -1) this.connectType = 0;
    void this._updateDeviceConfig();
    return 0;
  }

  /**
   * Builds the Bluetooth LE record for a device: 0 built, −1 no device given, −2 its advertised name names no model.
   */
  async _configConnectBLEDevice(device: BleDevice | null | undefined): Promise<number> {
    if (device == null) return -1;
    const record = new TolvexDevice();
    record.connectName = device.platformName;
    if (record.sourceDeviceName === '') return -2;
    record.bleDevice = device;
    record.isPhoneScreen = isPhoneScreen;
    record.deviceConfigModel = await this._readDeviceConfig(record.sourceDeviceName);
    this.tolvexBleDevice = record;
    if (this.connectType === -1) this.connectType = 1;
    void this._updateDeviceConfig();
    return 0;
  }

  /**
   * Opens the link of `connectType`: 0 opened, −1 the USB device was refused or failed to open, −2 the Bluetooth LE
   * connection failed, −3 no link type. A call made while one runs joins it.
   *
   * @example
   * if ((await ConnectService.instance.connectDevice()) !== 0) showToast('连接设备失败');
   */
  connectDevice(): Promise<number> {
    return (this._connecting ??= this._connectDevice().finally(() => {
      this._connecting = null;
    }));
  }

  private async _connectDevice(): Promise<number> {
    if (this.connectType === 0) {
      const device = this._tolvexUsbDevice?.usbDescription?.device;
      if (device == null) return -1;
      try {
        return (await UsbHidTool.instance.openDevice(device)) === true ? 0 : -1;
      } catch (error) {
        LoggerManager.instance.fatal(`USB open failed: ${describe(error)}`);
        return -1;
      }
    }
    if (this.connectType === 1) {
      const record = this._tolvexBleDevice;
      const device = record?.bleDevice;
      if (record == null || device == null) return -2;
      let connected = false;
      try {
        connected = await BlueToothTool.instance.connectDevice(device);
      } catch (error) {
        LoggerManager.instance.fatal(`Bluetooth LE connection failed: ${describe(error)}`);
      }
      // A record kept for a device that could not be reached would make a tablet plugged in afterwards go
      // unnoticed: the attach notification is ignored while a Bluetooth LE record exists.
      if (!connected) {
        if (this._tolvexBleDevice === record) this.tolvexBleDevice = null;
        return -2;
      }
      record.bleDevice = device;
      return 0;
    }
    return -3;
  }

  /** Closes the USB device and drops the USB record. */
  cleanUSBConnect(): void {
    this._start(() => UsbHidTool.instance.closeDevice(), 'USB close');
    this._tolvexUsbDevice?.cleanUSBDevice();
    this.tolvexUsbDevice = null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Device catalogue

  /**
   * The catalogue entry of a model: the downloaded copy when it is readable, else the packaged one. Should even the
   * packaged catalogue be unreadable, the record gets an entry with no values, whose readers give safe defaults,
   * so the tablet can still be reached (and its firmware updated).
   */
  async _readDeviceConfig(modelName: string): Promise<DeviceConfigModel> {
    try {
      const entry = await deviceConfigStore._readDeviceConfig(modelName);
      if (entry !== null) return entry;
      LoggerManager.instance.fatal(`Device catalogue unreadable; no entry for ${modelName}`);
    } catch (error) {
      LoggerManager.instance.fatal(`Device catalogue unreadable for ${modelName}: ${describe(error)}`);
    }
    return new DeviceConfigModel();
  }

  /** Downloads the catalogue: 0 stored, −2 another HTTP status, −1 failed. */
  async _updateDeviceConfig(): Promise<number> {
    try {
      return await deviceConfigStore._updateDeviceConfig();
    } catch (error) {
      LoggerManager.instance.fatal(`Device catalogue download failed: ${describe(error)}`);
      return -1;
    }
  }

  /**
   * Downloads the catalogue and gives the current record its fresh entry: 0 done, the download's failure code,
   * or −3 when no entry could be read. A search under way is let finish first: it builds the record the entry
   * is for, and it may be holding a device chooser that the browser opens only close to the user's tap.
   */
  async reloadDeviceConfig(): Promise<number> {
    try {
      await this._checking;
      return await deviceConfigStore.reloadDeviceConfig(this.tolvexDevice);
    } catch (error) {
      LoggerManager.instance.fatal(`Device catalogue reload failed: ${describe(error)}`);
      return -1;
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Link-level requests

  /** Opens the command link. With no link, `receiveCallback` gets (`error`, −1, [], "未查找到Tolvex设备"). */
  requestCommunicateConnect(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType === 0) {
      UsbHidTool.instance.writeConnectCMD(this._usbHandler(Kind.connect, USB_SUFFIX.connect, completion));
    } else if (this.connectType === 1) {
      this._sendBle(Kind.connect, completion, () => BlueToothTool.instance.writeConnectCMD());
    } else {
      this._complete(this.receiveCallback, Kind.error, -1, new Uint8Array(0), NO_TABLET_MESSAGE);
    }
  }

  /** Reads the base information (battery, versions, gears, switch position, CPU and pen). */
  requestBaseInfo(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType === 0) {
      UsbHidTool.instance.writeBaseInfoCMD(this._usbHandler(Kind.baseInfo, USB_SUFFIX.baseInfo, completion));
    } else if (this.connectType === 1) {
      this._sendBle(Kind.baseInfo, completion, () => BlueToothTool.instance.writeBaseInfoCMD());
    }
  }

  /** Asks the boot loader for its base information (USB); over Bluetooth LE the plain base information. */
  requestBootBaseInfo(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType === 0) {
      UsbHidTool.instance.writeBootBaseInfoCMD(
        this._incline(),
        this._usbHandler(Kind.boot_baseInfo, USB_SUFFIX.bootBaseInfo, completion),
      );
    } else if (this.connectType === 1) {
      this._sendBle(Kind.baseInfo, completion, () => BlueToothTool.instance.writeBaseInfoCMD());
    } else {
      console.debug('requestBootBaseInfo 未知错误');
    }
  }

  /** Asks the boot loader for the CPU and pen codes; USB only. */
  requestBootCpuPenInfo(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType !== 0) return;
    UsbHidTool.instance.writeBootCpuPenCMD(
      this._incline(),
      this._usbHandler(Kind.boot_cpu_pen, USB_SUFFIX.bootCpuPen, completion),
    );
  }

  /**
   * Closes the command link. Over Bluetooth LE the completion runs twice: first with the write's own result, then
   * with the tablet's reply.
   */
  requestCommunicateDisconnect(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType === 0) {
      UsbHidTool.instance.writeDisconnectCMD(this._usbHandler(Kind.disconnect, USB_SUFFIX.disconnect, completion));
    } else if (this.connectType === 1) {
      this._sendBle(Kind.disconnect, completion, () => BlueToothTool.instance.writDisconnectCMD());
    }
  }

  /**
   * Asks a Bluetooth LE tablet for its module versions; the report reaches `receiveCallback` as `getBLEInfo`.
   * 0 sent, −1 the link is not Bluetooth LE or there is no record.
   */
  requestBLEInfo(): number {
    if (this.connectType !== 1 || this._tolvexBleDevice === null) return -1;
    this._start(() => BlueToothTool.instance.writeGetBLEFirmwareVersionCMD());
    return 0;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Work area

  /** Sets the tablet's own default work area. */
  requestSetNormalRatio(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    const isPhoneGear = this._isPhoneGear();
    if (this.connectType === 0) {
      UsbHidTool.instance.writeNormalRatioCMD(
        isPhoneGear,
        this._usbHandler(Kind.setRatio, USB_SUFFIX.normalRatio, completion),
      );
    } else if (this.connectType === 1) {
      this._sendBle(Kind.setRatio, completion, () => BlueToothTool.instance.writeNormalRatioCMD(isPhoneGear));
    }
  }

  /**
   * Sets the work area to a screen of `width` x `height` pixels (either orientation).
   *
   * @example
   * service.requestSetDeviceRatio(1080, 2400, done); // ratio code 0, 2400 x 1080
   */
  requestSetDeviceRatio(width: number, height: number, completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    const isPhoneGear = this._isPhoneGear();
    if (this.connectType === 0) {
      UsbHidTool.instance.writeDeviceRatioCMD(
        width,
        height,
        isPhoneGear,
        this._usbHandler(Kind.setRatio, USB_SUFFIX.deviceRatio, completion),
      );
    } else if (this.connectType === 1) {
      this._sendBle(Kind.setRatio, completion, () =>
        BlueToothTool.instance.writeDeviceRatioCMD(width, height, isPhoneGear),
      );
    }
  }

  /**
   * Sets the work area to a labelled ratio. Over USB the labels of the tablet table are accepted; over Bluetooth LE
   * those of the tablet table when the record serves the tablet position, else those of the phone table. Any other
   * label sends nothing and the completion never runs.
   *
   * @example
   * service.requestSetCustomRatioCMD('16:9', done);
   */
  requestSetCustomRatioCMD(label: string, completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    const isPhoneGear = this._isPhoneGear();
    if (this.connectType === 0) {
      UsbHidTool.instance.writeCustomRatioCMD(
        label,
        isPhoneGear,
        this._usbHandler(Kind.setRatio, USB_SUFFIX.customRatio, completion),
        tabletRatioCMDMap(),
      );
    } else if (this.connectType === 1) {
      const servesTablet = ((this._tolvexBleDevice?.gearType ?? 0) & 2) !== 0;
      const labels = servesTablet ? tabletRatioCMDMap() : phoneRatioCMDMap();
      // Checked here as well: a refused label must not start the reply clock, since nothing will answer it.
      if (!labels.has(label)) return;
      this._sendBle(Kind.setRatio, completion, () =>
        BlueToothTool.instance.writeCustomRatioCMD(label, isPhoneGear, labels),
      );
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Shortcut keys

  /** Reads the key assignment in the model's format; nothing is sent for a model without configurable keys. */
  requestShortcutKeys(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    const format = this._shortcutKeyFormat();
    if (this.connectType === 0) {
      const usb = UsbHidTool.instance;
      if (format === 1) {
        usb.writeReadShortcutKeysCMD(this._usbHandler(Kind.getQuickKey, USB_SUFFIX.readKeys, completion));
      }
      if (format === 2) {
        usb.writeReadShortcutKeysNewCMD(this._usbHandler(Kind.getNewQuickKey, USB_SUFFIX.readKeysNew, completion));
      }
    } else if (this.connectType === 1) {
      const ble = BlueToothTool.instance;
      if (format === 1) this._sendBle(Kind.getQuickKey, completion, () => ble.writeReadShortcutKeysCMD());
      if (format === 2) this._sendBle(Kind.getNewQuickKey, completion, () => ble.writeReadShortcutKeysNewCMD());
    }
  }

  /** Writes a key assignment in the model's format; nothing is sent for a model without configurable keys. */
  requestSetShortcutKeys(model: DeviceShortcutKeysModel, completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    const format = this._shortcutKeyFormat();
    if (this.connectType === 0) {
      const usb = UsbHidTool.instance;
      if (format === 1) {
        usb.writeSetShortcutKeysCMD(model, this._usbHandler(Kind.setQuickKey, USB_SUFFIX.writeKeys, completion));
      }
      if (format === 2) {
        usb.writeSetShortcutKeysNewCMD(
          model,
          this._usbHandler(Kind.setNewQuickKey, USB_SUFFIX.writeKeysNew, completion),
          this._tolvexUsbDevice?.deviceConfigModel.reverseOrderShortcutKey ?? 0,
        );
      }
    } else if (this.connectType === 1) {
      // A model the format cannot carry is dropped by the writer, as over USB; it must not start the reply clock.
      const ble = BlueToothTool.instance;
      if (format === 1 && oldShortcutKeysWritePayload(model) !== null) {
        this._sendBle(Kind.setQuickKey, completion, () => ble.writeSetShortcutKeysCMD(model));
      }
      if (format === 2 && newShortcutKeysWritePayload(model, 'ble', 0) !== null) {
        this._sendBle(Kind.setNewQuickKey, completion, () => ble.writeSetShortcutKeysNewCMD(model));
      }
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Pressure (USB only)

  /** Reads the pen-pressure setting: payload bytes 1 and 2, low byte first. Over Bluetooth LE nothing is sent. */
  requestPressureCMD(completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType !== 0) return;
    UsbHidTool.instance.writeGetPressureCMD(this._usbHandler(Kind.getPressure, USB_SUFFIX.getPressure, completion));
  }

  /**
   * Writes the pen-pressure setting. The record keeps the value only once the tablet accepted it, so a failed
   * write never shows a setting the tablet does not have. Over Bluetooth LE nothing is sent.
   *
   * @example
   * service.requestSetPressureCMD(8191, done); // parameters 01 FF 1F
   */
  requestSetPressureCMD(value: number, completion: RequestCompletion): void {
    this._setRequestCallback(completion);
    if (this.connectType !== 0) return;
    UsbHidTool.instance.writeSetPressureCMD(value, (packet) => {
      const reply = checkUsbReply(packet);
      const record = this.tolvexDevice;
      if (reply.status === 0 && record !== null) record.deviceInfoModel.pressureValue = value;
      this._complete(completion, Kind.setPressure, reply.status, reply.payload, reply.message + USB_SUFFIX.setPressure);
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Stability test

  /** Starts recording the pen reports of the Bluetooth LE link afresh, for a stability test. */
  startPenTest(): void {
    BlueToothTool.instance.startPenTest();
  }

  /** Ends the pen-report recording and gives the measured reports per second. */
  endPenTest(): Promise<number> {
    return BlueToothTool.instance.endPenTest();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Plumbing

  private _setRequestCallback(completion: RequestCompletion): void {
    this.requestCallback = completion;
    this._replyWatch?.cancel();
    this._replyWatch = null;
  }

  private _usbHandler(
    kind: ConnectServiceReceiveType,
    suffix: string,
    completion: RequestCompletion,
  ): UsbReplyCompletion {
    return (packet) => {
      const reply = checkUsbReply(packet);
      this._complete(completion, kind, reply.status, reply.payload, reply.message + suffix);
    };
  }

  // The reply comes back through the read routing; the watch fails the request if it never does.
  private _sendBle(kind: ConnectServiceReceiveType, completion: RequestCompletion, write: () => unknown): void {
    const watch = new BleReplyWatch(() => {
      if (this._replyWatch !== watch || this.requestCallback !== completion) return;
      this._complete(completion, kind, -1, new Uint8Array(0), tr(BLE_NO_REPLY_MESSAGE));
    });
    this._replyWatch = watch;
    this._start(write);
  }

  private _onBleRead(kind: BluetoothReceiveType, status: number, payload: ReplyPayload): void {
    if (this.receiveCallback === null) return;
    if (kind === BluetoothReceiveType.connect) {
      const record = this.tolvexDevice;
      if (record !== null) record.runMode = 1;
      this._answer(BlueToothTool.instance.isConnectCmd ? Kind.connect : Kind.disconnect, status, payload);
    } else if (kind === BluetoothReceiveType.getBLEInfo) {
      this._complete(this.receiveCallback, Kind.getBLEInfo, status, payload, '');
    } else if (kind === BluetoothReceiveType.heart) {
      this._complete(this.receiveCallback, Kind.heart, status, payload, '');
    } else {
      const routed = ROUTED_BLE_REPLIES.get(kind);
      if (routed !== undefined) this._answer(routed, status, payload);
    }
  }

  private _answer(kind: ConnectServiceReceiveType, status: number, payload: ReplyPayload): void {
    const completion = this.requestCallback;
    if (completion === null) return;
    if (this._replyWatch !== null && !this._replyWatch.settle()) return;
    this._complete(completion, kind, status, payload, '');
  }

  private _isPhoneGear(): boolean {
    const record = this.connectType === 0 ? this._tolvexUsbDevice : this._tolvexBleDevice;
    return ((record?.gearType ?? 0) & 1) === 1;
  }

  private _shortcutKeyFormat(): number {
    return this.tolvexDevice?.deviceConfigModel.shortcutKeyType ?? 0;
  }

  private _incline(): number {
    return this.tolvexDevice?.deviceConfigModel.incline ?? 0;
  }

  // Work started without waiting either returns at once or completes later; neither a throw nor a rejection may
  // escape unhandled.
  private _start(work: () => unknown, what = 'Bluetooth LE write'): void {
    const failed = (error: unknown): void => LoggerManager.instance.fatal(`${what} failed: ${describe(error)}`);
    try {
      const started = work();
      if (started instanceof Promise) started.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // A screen's callback that throws must not break the transport that called it.
  private _notify(callback: (() => void) | null): void {
    if (callback === null) return;
    try {
      callback();
    } catch (error) {
      LoggerManager.instance.fatal(`Callback failed: ${describe(error)}`);
    }
  }

  private _complete(
    completion: RequestCompletion | null,
    kind: ConnectServiceReceiveType,
    status: number,
    payload: ReplyPayload,
    message: string,
  ): void {
    if (completion === null) return;
    try {
      completion(kind, status, payload, message);
    } catch (error) {
      LoggerManager.instance.fatal(`Completion of ${kind.toString()} failed: ${describe(error)}`);
    }
  }
}
