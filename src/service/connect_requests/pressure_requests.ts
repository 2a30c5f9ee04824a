/**
 * The pen-pressure requests; USB only, so over Bluetooth LE nothing is sent and the completion never runs.
 *
 * @example
 * requestSetPressureCMD(link, 8191, done); // parameters 01 FF 1F
 */
import { checkUsbReply } from '../command_frames';
import { ConnectServiceReceiveType as Kind } from '../command_types';
import { UsbHidTool } from '../usb_hid/usb_hid_tool';
import type { RequestCompletion, RequestLink } from './request_link';

const USB_SUFFIX = {
  getPressure: ' \n获取压感指令',
  setPressure: ' \n设置压感指令',
} as const;

/** Reads the pen-pressure setting: payload bytes 1 and 2, low byte first. */
export function requestPressureCMD(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  if (link.connectType() !== 0) return;
  UsbHidTool.instance.writeGetPressureCMD(link.usbHandler(Kind.getPressure, USB_SUFFIX.getPressure, completion));
}

/**
 * Writes the pen-pressure setting. The record keeps the value only once the tablet accepted it, so a failed
 * write never shows a setting the tablet does not have.
 */
export function requestSetPressureCMD(link: RequestLink, value: number, completion: RequestCompletion): void {
  link.beginRequest(completion);
  if (link.connectType() !== 0) return;
  UsbHidTool.instance.writeSetPressureCMD(value, (packet) => {
    const reply = checkUsbReply(packet);
    const record = link.record();
    if (reply.status === 0 && record !== null) record.deviceInfoModel.pressureValue = value;
    link.complete(completion, Kind.setPressure, reply.status, reply.payload, reply.message + USB_SUFFIX.setPressure);
  });
}
