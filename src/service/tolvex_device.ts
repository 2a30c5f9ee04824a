/**
 * The record of one connected tablet: which model it is, how it is reached, what mode it runs in, its catalogue
 * entry and what it reported about itself.
 *
 * @example
 * const record = new TolvexDevice();
 * record.connectName = '41000_1155';
 * record.sourceDeviceName; // "Marlo K II Max"
 * record.deviceImageName;  // "Marlo_K_II_Max.png"
 */
import { tr } from '../language/language_lookup';
import type { BleDevice, UsbDeviceDescription } from '../platform/platform';
import { DeviceConfigModel, type ConfigPoint } from './device_config/device_config_model';
import { DeviceInfoModel } from './device_data_model/device_info_model';
import { modelPictureName } from './model_picture';
import { phoneRatioCMDMap, tabletRatioCMDMap } from './device_parameter_info';

/**
 * USB identity ("productId_vendorId", decimal) or Bluetooth LE advertised name, to model name. The model name
 * keys the device catalogue, the firmware catalogue and the picture file.
 *
 * @example
 * DEVICE_NAME_MAP.get('40985_1155'); // "Marlo T3"
 */
export const DEVICE_NAME_MAP: ReadonlyMap<string, string> = new Map([
  ['41000_1155', 'Marlo K II Max'],
  ['40997_1155', 'Marlo K II'],
  ['40984_1155', 'Marlo K'],
  ['40985_1155', 'Marlo T3'],
  ['40992_1155', 'Marlo T6'],
  ['41483_1155', 'Marlo T6W'],
  ['40993_1155', 'Marlo T9'],
  ['41499_1155', 'Marlo T9W'],
  ['40965_1155', 'Marlo G'],
  ['40966_1155', 'Marlo H'],
  ['40999_1155', 'Marlo Lyt'],
  ['40982_1155', 'Dovetrax RV'],
  ['40995_1155', 'Dovetrax Z5'],
  ['40979_1155', 'Dovetrax G'],
  ['40980_1155', 'Dovetrax H'],
  ['Tolvex MarloK2 Max', 'Marlo K II Max'],
  ['Tolvex Marlo K2', 'Marlo K II'],
  ['Tolvex Marlo K', 'Marlo K'],
  ['Tolvex Marlo T3', 'Marlo T3'],
  ['Tolvex Marlo T6', 'Marlo T6'],
  ['Tolvex Marlo T6W', 'Marlo T6W'],
  ['Tolvex Marlo T9', 'Marlo T9'],
  ['Tolvex Marlo T9W', 'Marlo T9W'],
  ['Tolvex Marlo Lyt', 'Marlo Lyt'],
  ['Tolvex Dovetrax RV', 'Dovetrax RV'],
  ['Tolvex Dovetrax G', 'Dovetrax G'],
  ['Tolvex Dovetrax H', 'Dovetrax H'],
  ['Tolvex Dovetrax Z5', 'Dovetrax Z5'],
]);

/** The brand word that some tablets leave out of their advertised name. */
const BRAND_PREFIX = 'Tolvex ';

/**
 * The model name for a USB key or an advertised name. Some tablets advertise their name without the brand word
 * ("Marlo T3"); such a name resolves like its branded form. Undefined when the name is not in the catalogue.
 *
 * @example
 * modelNameFor('Marlo T3');        // "Marlo T3"
 * modelNameFor('Tolvex Marlo T3'); // "Marlo T3"
 * modelNameFor('12345_1155');      // undefined
 */
export function modelNameFor(connectName: string): string | undefined {
  return DEVICE_NAME_MAP.get(connectName) ?? DEVICE_NAME_MAP.get(BRAND_PREFIX + connectName);
}

const NO_MATCHING_RESOLUTION = '暂无匹配分辨率';

/**
 * The record of the tablet on one link. The connection service builds it in this order: constructor,
 * `connectName`, the link handle and `isPhoneScreen`, then `deviceConfigModel`.
 *
 * @example
 * const record = new TolvexDevice();
 * record.connectName = 'Tolvex Marlo K2';
 * record.bleDevice = device;
 * record.isPhoneScreen = isPhoneScreen;
 * record.deviceConfigModel = (await _readDeviceConfig(record.sourceDeviceName)) ?? new DeviceConfigModel();
 * await record.setDeviceInfo(baseInfoPayload);
 */
export class TolvexDevice {
  readonly deviceNameMap: ReadonlyMap<string, string> = DEVICE_NAME_MAP;
  isPhoneScreen = false;
  usbDescription: UsbDeviceDescription | null = null;
  bleDevice: BleDevice | null = null;
  /** -1 undetermined, 0 boot-loader (update) mode, 1 application mode. */
  runMode = -1;
  private _connectName = '';
  deviceTitle: string | null = null;
  /** Mode-switch positions the work-area logic serves: bit 0 phone, bit 1 tablet. */
  gearType = 0;
  /** Top-left corner of the work-area drawing on the picture, in the picture's logical pixels. */
  shadowOrigin: ConfigPoint = { x: 0, y: 0 };
  deviceInfoModel: DeviceInfoModel = new DeviceInfoModel();
  private _deviceConfigModel: DeviceConfigModel = new DeviceConfigModel();

  get connectName(): string {
    return this._connectName;
  }

  /** Stores the name and looks up the model's display name (null when the name is not in the catalogue). */
  set connectName(name: string) {
    this._connectName = name;
    this.deviceTitle = modelNameFor(name) ?? null;
  }

  /** The model name, "" when `connectName` is not in the catalogue. */
  get sourceDeviceName(): string {
    return modelNameFor(this._connectName) ?? '';
  }

  /** The picture's file name under "assets/image/common/". */
  get deviceImageName(): string {
    return modelPictureName(this.sourceDeviceName);
  }

  get deviceConfigModel(): DeviceConfigModel {
    return this._deviceConfigModel;
  }

  /** Stores the entry, hands it to the device information and recomputes `gearType`. */
  set deviceConfigModel(entry: DeviceConfigModel) {
    this._deviceConfigModel = entry;
    this.deviceInfoModel.model = entry;
    if (entry.mixGear === 1) this.gearType = 3;
    else if (entry.mixGear === 2) this.gearType = 1;
    else this.gearType = this.isPhoneScreen ? 1 : 2;
  }

  /**
   * Rebuilds the device information from a base-information payload and places the work-area drawing. The new
   * information is installed even when the payload is too short (it then keeps its initial values); the result
   * is that of `DeviceInfoModel.configCmdData`: 0 read, -1 too short.
   *
   * @example
   * await record.setDeviceInfo(payload);
   * record.deviceInfoModel.ratioCode;
   */
  async setDeviceInfo(payload: ArrayLike<number>): Promise<number> {
    const info = new DeviceInfoModel({ model: this._deviceConfigModel });
    const status = info.configCmdData(payload);
    this.deviceInfoModel = info;
    this._placeWorkAreaDrawing();
    return status;
  }

  /**
   * Reads a later base-information payload into the current device information, as after a ratio command the
   * tablet accepted: the work area and the other base facts follow the tablet, while what other replies set (keys,
   * pressure, stability, module versions) stays. The result is that of `DeviceInfoModel.configCmdData`: 0 read,
   * -1 too short (nothing changed).
   *
   * @example
   * record.rereadDeviceInfo(payload);
   * record.deviceInfoModel.workAreaWidth; // the tablet's new work area
   */
  rereadDeviceInfo(payload: ArrayLike<number>): number {
    const status = this.deviceInfoModel.configCmdData(payload);
    this._placeWorkAreaDrawing();
    return status;
  }

  // A MatePad ratio (code 11) is drawn across the picture, every other one along it.
  private _placeWorkAreaDrawing(): void {
    const entry = this._deviceConfigModel;
    this.shadowOrigin =
      this.deviceInfoModel.ratioCode === 11 ? entry.horizontalShadowOrigin : entry.verticalShadowOrigin;
  }

  /**
   * Stores a boot base-information payload: hardware version, firmware version, then the run mode (offset 0).
   * A payload too short for its offsets is rejected with -1 and changes nothing; otherwise 0.
   *
   * @example
   * if (record.configBootBaseInfo(payload) !== 0) { ... treat as a malformed reply ... }
   */
  configBootBaseInfo(payload: ArrayLike<number>): number {
    if (this.deviceInfoModel.configBootVersions(payload) !== 0) return -1;
    this.runMode = payload[0];
    return 0;
  }

  /**
   * The ratio labels the work-area panel offers: the tablet table on a non-phone window when the record serves
   * the tablet position (or the switch is phone-only), the phone table otherwise; plus "no matching resolution"
   * when the tablet's ratio matches none.
   *
   * @example
   * record.proportionList[0]; // "适配1/3区域异常" in Chinese
   */
  get proportionList(): string[] {
    const useTablet = !this.isPhoneScreen && ((this.gearType & 2) !== 0 || this._deviceConfigModel.mixGear === 2);
    const list = [...(useTablet ? tabletRatioCMDMap() : phoneRatioCMDMap()).keys()];
    if (this.deviceInfoModel.ratioCode === -1) list.push(tr(NO_MATCHING_RESOLUTION));
    return list;
  }

  /** Forgets the USB link: run mode undetermined, no description. */
  cleanUSBDevice(): void {
    this.runMode = -1;
    this.usbDescription = null;
  }
}
