import type { Platform } from '../platform';
import { BrowserSystemServices } from './browser_system';
import { DeviceChooserGate } from './device_chooser_gate';
import { FetchAssetBundle, FetchHttpClient } from './fetch_http';
import { LocalStoragePreferences } from './local_storage_preferences';
import { OpfsFileSystem } from './opfs_files';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { WebHidUsbHost } from './web_hid_usb_host';

/**
 * The platform of a browser with real tablets: WebHID, Web Bluetooth, the private file system, localStorage and
 * fetch. `assetBase` is where the site serves its packaged "assets/..." files. USB and Bluetooth LE share one
 * chooser gate: a tablet granted on one link keeps the other's chooser shut, and a dismissed chooser hands the
 * next tap to the other link.
 *
 * @example
 * setPlatform(createWebPlatform(import.meta.env.BASE_URL));
 */
export function createWebPlatform(assetBase = '/'): Platform {
  const files = new OpfsFileSystem();
  const chooser = new DeviceChooserGate();
  return {
    usb: new WebHidUsbHost(undefined, chooser),
    ble: new WebBluetoothCentral(undefined, chooser),
    files,
    assets: new FetchAssetBundle(assetBase),
    http: new FetchHttpClient(files),
    prefs: new LocalStoragePreferences(),
    system: new BrowserSystemServices(),
  };
}
