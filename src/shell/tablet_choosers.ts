import type { TabletChoosers } from '../platform/web/web_platform';
import { BLE_ALLOW_LIST } from '../service/connect_allow_list';
import { USB_TABLET_IDENTITIES } from '../service/usb_hid/usb_hid_tool';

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
