import type { Platform } from '../platform';
import { BrowserSystemServices } from './browser_system';
import { DeviceChooserGate } from './device_chooser_gate';
import { FetchAssetBundle, FetchHttpClient, pagePreloadedAssets } from './fetch_http';
import { LocalStoragePreferences } from './local_storage_preferences';
import { OpfsFileSystem } from './opfs_files';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { WebHidUsbHost, type HidDeviceFilter } from './web_hid_usb_host';

/** What the browsers' device choosers offer: the tablets' USB identities and advertised Bluetooth LE names. */
export interface TabletChoosers {
  usb: readonly HidDeviceFilter[];
  bleNames: readonly string[];
}

/**
 * The platform of a browser with real tablets: WebHID, Web Bluetooth, the private file system, localStorage and
 * fetch. `assetBase` is where the site serves its packaged "assets/..." files. USB and Bluetooth LE share one
 * chooser gate: a tablet granted on one link keeps the other's chooser shut, and a dismissed chooser hands the
 * next tap to the other link. `tablets` narrows the choosers to the tablets; without it they offer every device
 * of the tablets' vendor and every Bluetooth device.
 *
 * @example
 * setPlatform(createWebPlatform(import.meta.env.BASE_URL, { usb: [{ vendorId: 0x0483, productId: 0xa025 }], bleNames: ['Marlo T3'] }));
 */
export function createWebPlatform(assetBase = '/', tablets?: TabletChoosers): Platform {
  const files = new OpfsFileSystem();
  const chooser = new DeviceChooserGate();
  return {
    usb: new WebHidUsbHost(undefined, chooser, tablets?.usb),
    ble: new WebBluetoothCentral(undefined, chooser, tablets?.bleNames),
    files,
    assets: new FetchAssetBundle(assetBase, undefined, pagePreloadedAssets(assetBase)),
    http: new FetchHttpClient(files),
    prefs: new LocalStoragePreferences(),
    system: new BrowserSystemServices(),
  };
}
