/**
 * The link-level requests: opening and closing the command link, base and boot information, module versions.
 *
 * @example
 * requestBaseInfo(link, (kind, status, payload) => { if (status === 0) show(payload); });
 */
import { BlueToothTool } from '../bluetooth/blue_tooth_tool';
import { ConnectServiceReceiveType as Kind } from '../command_types';
import { UsbHidTool } from '../usb_hid/usb_hid_tool';
import type { RequestCompletion, RequestLink } from './request_link';

/** Reported to the received-data callback when a connect request finds no link. Shown as written. */
export const NO_TABLET_MESSAGE = '未查找到Tolvex设备';

const USB_SUFFIX = {
  connect: '\n请求建立连接指令',
  baseInfo: '\n请求基本信息指令',
  bootBaseInfo: ' \n请求boot基本信息指令',
  bootCpuPen: ' \n请求boot cpu pen指令',
  disconnect: '\n请求断开连接指令',
} as const;

function incline(link: RequestLink): number {
  return link.record()?.deviceConfigModel.incline ?? 0;
}

/** Opens the command link. With no link, `receiveCallback` gets (`error`, −1, [], "未查找到Tolvex设备"). */
export function requestCommunicateConnect(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeConnectCMD(link.usbHandler(Kind.connect, USB_SUFFIX.connect, completion));
  } else if (type === 1) {
    link.sendBle(Kind.connect, completion, () => BlueToothTool.instance.writeConnectCMD());
  } else {
    link.complete(link.receiveCallback(), Kind.error, -1, new Uint8Array(0), NO_TABLET_MESSAGE);
  }
}

/** Reads the base information (battery, versions, gears, switch position, CPU and pen). */
export function requestBaseInfo(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeBaseInfoCMD(link.usbHandler(Kind.baseInfo, USB_SUFFIX.baseInfo, completion));
  } else if (type === 1) {
    link.sendBle(Kind.baseInfo, completion, () => BlueToothTool.instance.writeBaseInfoCMD());
  }
}

/** Asks the boot loader for its base information (USB); over Bluetooth LE the plain base information. */
export function requestBootBaseInfo(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeBootBaseInfoCMD(
      incline(link),
      link.usbHandler(Kind.boot_baseInfo, USB_SUFFIX.bootBaseInfo, completion),
    );
  } else if (type === 1) {
    link.sendBle(Kind.baseInfo, completion, () => BlueToothTool.instance.writeBaseInfoCMD());
  } else {
    console.debug('requestBootBaseInfo 未知错误');
  }
}

/** Asks the boot loader for the CPU and pen codes; USB only. */
export function requestBootCpuPenInfo(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  if (link.connectType() !== 0) return;
  UsbHidTool.instance.writeBootCpuPenCMD(
    incline(link),
    link.usbHandler(Kind.boot_cpu_pen, USB_SUFFIX.bootCpuPen, completion),
  );
}

/**
 * Closes the command link. Over Bluetooth LE the completion runs twice: first with the write's own result, then
 * with the tablet's reply.
 */
export function requestCommunicateDisconnect(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const type = link.connectType();
  if (type === 0) {
    UsbHidTool.instance.writeDisconnectCMD(link.usbHandler(Kind.disconnect, USB_SUFFIX.disconnect, completion));
  } else if (type === 1) {
    link.sendBle(Kind.disconnect, completion, () => BlueToothTool.instance.writDisconnectCMD());
  }
}

/**
 * Asks a Bluetooth LE tablet for its module versions; the report reaches `receiveCallback` as `getBLEInfo`.
 * 0 sent, −1 the link is not Bluetooth LE or there is no record.
 */
export function requestBLEInfo(link: RequestLink): number {
  if (link.connectType() !== 1 || link.record() === null) return -1;
  link.start(() => BlueToothTool.instance.writeGetBLEFirmwareVersionCMD());
  return 0;
}
