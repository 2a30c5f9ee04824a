import type { TabletChoosers } from '../platform/web/web_platform';
import { BLE_ALLOW_LIST } from '../service/connect_allow_list';
import { USB_TABLET_IDENTITIES } from '../service/usb_hid/usb_hid_tool';

/**
 * Whether the app runs on the virtual tablet: when the page asks for it with `?tablet=virtual` (in any build), or
 * when the build itself was made for it (`vite build --mode virtual`, or `VITE_TABLET=virtual`).
 *
 * @example
 * wantsVirtualTablet('?tablet=virtual&model=Marlo%20T3', false); // true
 * wantsVirtualTablet('', false);                                  // false: real devices
 */
export function wantsVirtualTablet(search: string, builtForVirtualTablet: boolean): boolean {
  return new URLSearchParams(search).get('tablet') === 'virtual' || builtForVirtualTablet;
}

/**
 * What the browsers' device choosers offer on real devices: exactly the USB identities and the advertised names
 * the connection service accepts, so that no device the app would refuse can be picked.
 *
 * @example
 * setPlatform(createWebPlatform(import.meta.env.BASE_URL, tabletChoosers()));
 */
export function tabletChoosers(): TabletChoosers {
  return {
    usb: USB_TABLET_IDENTITIES.map(({ pid, vid }) => ({ vendorId: vid, productId: pid })),
    bleNames: BLE_ALLOW_LIST.map((d) => d.deviceName),
  };
}
