/**
 * The virtual tablet: a software tablet with its firmware, boot loader and both links, and the USB host and
 * Bluetooth LE central facilities that reach it.
 *
 * @example
 * const tablet = new VirtualTablet({ model: 'Marlo T3' });
 * setPlatform(createMemoryPlatform({ usb: new VirtualUsbHost(tablet) }));
 */
export {
  INSTANT_TIMING,
  REALISTIC_TIMING,
  TabletStatus,
  VirtualTablet,
  type ReceivedCommand,
  type StoredKeyAssignment,
  type TabletBlePort,
  type TabletUsbPort,
  type VirtualLink,
  type VirtualMode,
  type VirtualTabletOptions,
  type VirtualTabletTiming,
} from './virtual_tablet';
export { VirtualUsbHost, type VirtualUsbHostOptions } from './usb_host';
export {
  NOTIFY_CHARACTERISTIC,
  TABLET_SERVICE,
  VirtualBleCentral,
  WRITE_CHARACTERISTIC,
  type VirtualBleCentralOptions,
} from './ble_central';
export {
  VirtualTabletFaults,
  type FaultTarget,
  type MissingCharacteristics,
  type VirtualCommand,
} from './faults';
export {
  FACTORY_KEY_FUNCTIONS,
  FACTORY_WHEEL_FUNCTIONS,
  VIRTUAL_TABLET_PROFILES,
  findVirtualTabletProfile,
  type GearSetting,
  type KeyFormat,
  type VersionBytes,
  type VirtualTabletProfile,
} from './profiles';
export {
  FIRMWARE_HEADER_SIZE,
  buildFirmwareImage,
  parseFileInfo,
  type FirmwareFileInfo,
  type FirmwareImageOptions,
} from './firmware_image';
