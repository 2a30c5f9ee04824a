/**
 * The work area requests: the tablet's default area, an area matching a screen, and a labelled ratio.
 *
 * @example
 * requestSetDeviceRatio(link, 1080, 2400, done); // ratio code 0, 2400 x 1080
 */
import { BlueToothTool } from '../bluetooth/blue_tooth_tool';
import { ConnectServiceReceiveType as Kind } from '../command_types';
import { phoneRatioCMDMap, tabletRatioCMDMap } from '../device_parameter_info';
import { UsbHidTool } from '../usb_hid/usb_hid_tool';
import type { RequestCompletion, RequestLink } from './request_link';

const USB_SUFFIX = {
  normalRatio: ' \n设置默认比例指令',
  deviceRatio: ' \n设置本机比例指令',
  customRatio: ' \n设置自定义比例指令',
} as const;

function isPhoneGear(link: RequestLink): boolean {
  return ((link.record()?.gearType ?? 0) & 1) === 1;
}

/** Sets the tablet's own default work area. */
export function requestSetNormalRatio(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const phoneGear = isPhoneGear(link);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeNormalRatioCMD(
      phoneGear,
      link.usbHandler(Kind.setRatio, USB_SUFFIX.normalRatio, completion),
    );
  } else if (type === 1) {
    link.sendBle(Kind.setRatio, completion, () => BlueToothTool.instance.writeNormalRatioCMD(phoneGear));
  }
}

/** Sets the work area to a screen of `width` x `height` pixels (either orientation). */
export function requestSetDeviceRatio(
  link: RequestLink,
  width: number,
  height: number,
  completion: RequestCompletion,
): void {
  link.beginRequest(completion);
  const phoneGear = isPhoneGear(link);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeDeviceRatioCMD(
      width,
      height,
      phoneGear,
      link.usbHandler(Kind.setRatio, USB_SUFFIX.deviceRatio, completion),
    );
  } else if (type === 1) {
    link.sendBle(Kind.setRatio, completion, () => BlueToothTool.instance.writeDeviceRatioCMD(width, height, phoneGear));
  }
}

/**
 * Sets the work area to a labelled ratio. Over USB the labels of the tablet table are accepted; over Bluetooth LE
 * those of the tablet table when the record serves the tablet position, else those of the phone table. Any other
 * label sends nothing and the completion never runs.
 */
export function requestSetCustomRatioCMD(link: RequestLink, label: string, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const phoneGear = isPhoneGear(link);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeCustomRatioCMD(
      label,
      phoneGear,
      link.usbHandler(Kind.setRatio, USB_SUFFIX.customRatio, completion),
      tabletRatioCMDMap(),
    );
  } else if (type === 1) {
    const servesTablet = ((link.record()?.gearType ?? 0) & 2) !== 0;
    const labels = servesTablet ? tabletRatioCMDMap() : phoneRatioCMDMap();
    // Checked here as well: a refused label must not start the reply clock, since nothing will answer it.
    if (!labels.has(label)) return;
    link.sendBle(Kind.setRatio, completion, () => BlueToothTool.instance.writeCustomRatioCMD(label, phoneGear, labels));
  }
}
