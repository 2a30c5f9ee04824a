import { SETTING_FIRMWARE_LIST_ROUTE, SettingFirmwareListView } from '../setting/firmware/setting_firmware_list_view';
import { SETTING_ROUTE, SettingView } from '../setting/setting_view';
import type { PageRequest } from '../utils/app_navigator';
import type { FeaturePages } from './device_status_view_model';
import { devicePowerKey, devicePressureKey, deviceStabilityTestKey } from './page_keys';
import { DevicePowerDetailView } from './power/device_power_detail_view';
import { DevicePressureSettingView } from './pressure/device_pressure_view';
import { DeviceShortCutKeysSettingView } from './shortcut_keys/device_shortcut_keys_view';
import { SHORTCUT_KEYS_ROUTE } from './shortcut_keys/device_shortcut_keys_view_model';
import { DeviceStabilityTestView } from './stability/device_stability_view';

/**
 * The pages the home screen opens, as navigator requests; screens push them, view models only pass them along.
 *
 * @example
 * void AppNavigator.push(homePages.settings());
 */
export const homePages = {
  settings: (): PageRequest => ({ name: SETTING_ROUTE, create: () => <SettingView /> }),
  firmwareList: (): PageRequest => ({ name: SETTING_FIRMWARE_LIST_ROUTE, create: () => <SettingFirmwareListView /> }),
};

/** The pages the feature cards open. */
export const featurePages: FeaturePages = {
  shortcutKeys: () => ({ name: SHORTCUT_KEYS_ROUTE, create: () => <DeviceShortCutKeysSettingView /> }),
  pressure: () => ({ name: devicePressureKey.name, create: () => <DevicePressureSettingView /> }),
  power: () => ({ name: devicePowerKey.name, create: () => <DevicePowerDetailView /> }),
  stability: () => ({ name: deviceStabilityTestKey.name, create: () => <DeviceStabilityTestView /> }),
};
