/**
 * The connection service's use of the device catalogue: every failure is logged and turned into a safe result,
 * so a tablet can still be reached (and its firmware updated) when the catalogue cannot be read or fetched.
 *
 * @example
 * record.deviceConfigModel = await catalogueEntry(record.sourceDeviceName);
 * void downloadCatalogue(); // background refresh, not awaited
 */
import { LoggerManager } from '../utils/logger_manager';
import { errorText } from '../utils/error_text';
import { DeviceConfigModel } from './device_config/device_config_model';
import * as deviceConfigStore from './device_config/device_config_store';
import type { TolvexDevice } from './tolvex_device';

/**
 * The catalogue entry of a model: the downloaded copy when it is readable, else the packaged one. Should even the
 * packaged catalogue be unreadable, an entry with no values, whose readers give safe defaults.
 */
export async function catalogueEntry(modelName: string): Promise<DeviceConfigModel> {
  try {
    const entry = await deviceConfigStore._readDeviceConfig(modelName);
    if (entry !== null) return entry;
    LoggerManager.instance.fatal(`Device catalogue unreadable; no entry for ${modelName}`);
  } catch (error) {
    LoggerManager.instance.fatal(`Device catalogue unreadable for ${modelName}: ${errorText(error)}`);
  }
  return new DeviceConfigModel();
}

/** Downloads the catalogue: 0 stored, −2 another HTTP status, −1 failed. */
export async function downloadCatalogue(): Promise<number> {
  try {
    return await deviceConfigStore._updateDeviceConfig();
  } catch (error) {
    LoggerManager.instance.fatal(`Device catalogue download failed: ${errorText(error)}`);
    return -1;
  }
}

/**
 * Once `search` (if any) has ended, downloads the catalogue and gives the record the search left its fresh
 * entry: 0 done, the download's failure code, or −3 when no entry could be read. The search goes first because
 * it builds the record the entry is for, and it may be holding a device chooser that the browser opens only
 * close to the user's tap.
 */
export async function reloadCatalogue(
  search: Promise<unknown> | null,
  record: () => TolvexDevice | null,
): Promise<number> {
  try {
    await search;
    return await deviceConfigStore.reloadDeviceConfig(record());
  } catch (error) {
    LoggerManager.instance.fatal(`Device catalogue reload failed: ${errorText(error)}`);
    return -1;
  }
}
