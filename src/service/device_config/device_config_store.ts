/**
 * Choosing, downloading and reloading the device catalogue file. `ConnectService` exposes these as its own
 * members; they live here so that the catalogue logic stays beside the catalogue model.
 *
 * @example
 * const entry = (await _readDeviceConfig(record.sourceDeviceName)) ?? new DeviceConfigModel();
 * void _updateDeviceConfig();                      // background refresh, not awaited
 * const code = await reloadDeviceConfig(connectService.tolvexDevice);
 */
import { DEFAULT_HTTP_TIMEOUTS, platform } from '../../platform/platform';
import { onSharedInstanceReset } from '../../platform/shared_instances';
import { appSettings } from '../../settings';
import { DeviceConfigModel, downloadedDeviceConfigPath } from './device_config_model';
import { isJsonObject, readJson } from './json_reader';

/** Path of the catalogue on the maker's web server. */
export const DEVICE_CONFIG_SERVER_PATH = '/device_config.txt';

/** Suffix of the file a download is written to before it replaces the stored copy. */
const PARTIAL_SUFFIX = '.download';

// Two downloads at once would write the same partial file, and the second rename would find it gone.
let running: Promise<number> | null = null;
onSharedInstanceReset(() => {
  running = null;
});

/** The record `reloadDeviceConfig` refreshes: only its model name and its entry are touched. */
export interface DeviceConfigHolder {
  readonly sourceDeviceName: string;
  deviceConfigModel: DeviceConfigModel;
}

/**
 * The entry to use for `modelName`: the downloaded copy's when it exists and builds (an entry with no values
 * included, when that copy lacks the model), otherwise the packaged one. Null only when the packaged catalogue
 * is broken too; callers then use `new DeviceConfigModel()`.
 *
 * @example
 * const entry = await _readDeviceConfig('Marlo K II'); // from the documents copy if it is good
 */
export async function _readDeviceConfig(modelName: string): Promise<DeviceConfigModel | null> {
  let stored = false;
  try {
    stored = await platform().files.exists(await downloadedDeviceConfigPath());
  } catch {
    stored = false;
  }
  if (stored) {
    const downloaded = await DeviceConfigModel.getDeviceInfoWithDownload(modelName);
    if (downloaded !== null) return downloaded;
  }
  return DeviceConfigModel.getDeviceInfoWithLocal(modelName);
}

/**
 * Downloads the catalogue from the maker's server. The stored copy is replaced only by a body that arrived with
 * status 200 and reads as a JSON object; it is written beside the copy first and renamed over it, so a failure
 * at any point keeps the previous copy. 0 downloaded, -2 another HTTP status, -1 network, time-out, deadline, a
 * body larger than the catalogue's limit or not a JSON object, or a file error. A call made while a download runs joins it.
 *
 * @example
 * if ((await _updateDeviceConfig()) === 0) { ... }
 */
export function _updateDeviceConfig(): Promise<number> {
  return (running ??= download().finally(() => {
    running = null;
  }));
}

async function download(): Promise<number> {
  let status: number;
  let body: string;
  try {
    ({ status, body } = await platform().http.getText(
      appSettings.makerServerUrl + DEVICE_CONFIG_SERVER_PATH,
      DEFAULT_HTTP_TIMEOUTS,
      {
        deadlineMs: appSettings.makerServerDeadlineMs,
        maxBytes: appSettings.maxDeviceCatalogueBytes,
      },
    ));
  } catch {
    return -1;
  }
  if (status !== 200) return -2;
  try {
    if (!isJsonObject(readJson(body))) return -1;
  } catch {
    return -1;
  }
  const files = platform().files;
  let target: string;
  try {
    target = await downloadedDeviceConfigPath();
  } catch {
    return -1;
  }
  const partial = target + PARTIAL_SUFFIX;
  try {
    await files.writeBytes(partial, new TextEncoder().encode(body));
    await files.rename(partial, target);
    return 0;
  } catch {
    try {
      if (await files.exists(partial)) await files.delete(partial);
    } catch {
      // Nothing more to do: the stored copy is untouched either way, and the leftover is replaced next time.
    }
    return -1;
  }
}

/**
 * The home screen's refresh: download and wait, then rebuild the current record's entry. Returns the
 * download's code when it is not 0, -3 when no entry could be read, otherwise 0.
 *
 * @example
 * const code = await reloadDeviceConfig(ConnectService.instance.tolvexDevice ?? null);
 */
export async function reloadDeviceConfig(current: DeviceConfigHolder | null | undefined): Promise<number> {
  const code = await _updateDeviceConfig();
  if (code !== 0) return code;
  const entry = await _readDeviceConfig(current?.sourceDeviceName ?? '');
  if (entry === null) return -3;
  if (current) current.deviceConfigModel = entry;
  return 0;
}
